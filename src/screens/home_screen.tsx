import MenuIcon from '@mui/icons-material/Menu';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { deepOrange, green, red } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { lazy, memo, type ReactNode, Suspense, useCallback, useEffect } from 'react';
import { platformBackgroundLocation } from '../platform/background_location';
import { platformBatteryOptimization } from '../platform/battery_optimization';
import { createPositionProvider } from '../platform/position_provider';
import { globalTimers } from '../platform/timers';
import { useAppServices } from '../shell/app_services';
import { type Close, useBackInterceptor, useIsTopPage, useNavigator } from '../shell/navigation';
import { palette } from '../shell/palette';
import { useScreenState } from '../shell/use_screen_state';
import { BatteryExemptionOffer } from './battery_exemption_offer';
import { statusLine } from './broadcast_status_line';
import { type BroadcastStatus, HomeScreenState } from './home_screen_state';
import { MenuScreen } from './menu_screen';

const HomeMap = lazy(() => import('./home_map'));

/** One per run of the app: the operator is asked at the first start only. */
let batteryOffer: BatteryExemptionOffer | undefined;

const { navy } = palette;

export interface HomeScreenProps {
  readonly uuid: string;
  /** Radius of the position circle on the map, in pixels. */
  readonly radius: number;
}

/** The tracking screen for one plan: the map, the menu button and the broadcast's controls. */
export function HomeScreen({ uuid, radius }: HomeScreenProps) {
  const { planService, settings } = useAppServices();
  const navigator = useNavigator();
  const isOnTop = useIsTopPage();
  const state = useScreenState(
    () =>
      new HomeScreenState(uuid, {
        planService,
        positionProvider: createPositionProvider(),
        backgroundLocation: platformBackgroundLocation(),
        timers: globalTimers,
        showMessageBar: (bar) => navigator.showMessageBar(bar),
        confirmFinish: async () =>
          (await navigator.showDialog<boolean>((close) => <FinishConfirmation close={close} />, {
            background: navy,
          })) === true,
        // Only while this page is on top: the operator may have opened the menu since.
        leave: () => {
          if (isOnTop()) navigator.pop();
        },
        offerBatteryExemption: () => {
          batteryOffer ??= new BatteryExemptionOffer(platformBatteryOptimization());
          const ask = async () =>
            (await navigator.showDialog<boolean>((close) => <BatteryExemptionQuestion close={close} />, {
              background: navy,
            })) === true;
          batteryOffer.offer(ask).catch((error: unknown) => console.error(error));
        },
        console,
        now: Date.now,
      }),
  );

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useBackInterceptor(useCallback(() => state.backPressed(), [state]));
  const openMenu = useCallback(() => void navigator.push(() => <MenuScreen />), [navigator]);
  const startOrPause = useCallback(() => void state.startPausePressed(), [state]);
  const finish = useCallback(() => void state.finishPressed(), [state]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
      {/* Its own stacking context keeps Leaflet's pane z-indices below the buttons. */}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <Suspense fallback={null}>
          <HomeMap
            tileHost={settings.tileHost}
            radius={radius}
            currentPosition={state.currentPosition}
            mapController={state.mapController}
          />
        </Suspense>
      </Box>
      <MenuButton onClick={openMenu} />
      <StatusLineView status={state.status} />
      <StartPauseButton isTracking={state.isTracking} onClick={startOrPause} />
      {state.showAnimation && <DroneAnimation opacity={state.animationOpacity} />}
      <FinishButton onClick={finish} />
    </Box>
  );
}

// Each fix rebuilds the screen to move the map; the memos keep the controls out of that work.

const StartPauseButton = memo(function StartPauseButton(props: { isTracking: boolean; onClick: () => void }) {
  return props.isTracking ? (
    <CornerFab side="right" label="Приостановить трансляцию" onClick={props.onClick}>
      <PauseIcon sx={{ fontSize: 40, color: deepOrange.A200 }} />
    </CornerFab>
  ) : (
    <CornerFab side="right" label="Начать трансляцию" onClick={props.onClick}>
      <PlayArrowIcon sx={{ fontSize: 40, color: green[500] }} />
    </CornerFab>
  );
});

const FinishButton = memo(function FinishButton({ onClick }: { onClick: () => void }) {
  return (
    <CornerFab side="left" label="Завершить трансляцию" onClick={onClick}>
      <StopIcon sx={{ fontSize: 40, color: red[500] }} />
    </CornerFab>
  );
});

const MenuButton = memo(function MenuButton({ onClick }: { onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: 'calc(env(safe-area-inset-top) + 16px)',
        left: 'calc(env(safe-area-inset-left) + 16px)',
        display: 'flex',
        alignItems: 'center',
        gap: '1vw',
        px: '3vw',
        py: '1.5vh',
        bgcolor: '#fff',
        borderRadius: '18px',
        color: navy,
      }}
    >
      <MenuIcon sx={{ fontSize: '5vw', color: navy }} />
      <Typography component="span" sx={{ fontSize: '4vw', color: navy, lineHeight: 1.2 }}>
        Меню
      </Typography>
    </ButtonBase>
  );
});

function CornerFab(props: {
  side: 'left' | 'right';
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const { side, label, onClick, children } = props;
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        zIndex: 1,
        bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        [side]: `calc(env(safe-area-inset-${side}) + 16px)`,
        bgcolor: navy,
        '&:hover': { bgcolor: navy },
      }}
    >
      {children}
    </Fab>
  );
}

const droneImageSize = { width: '40vw', height: '40vh', objectFit: 'scale-down' } as const;

/** Shown from a start until the next local stop; it fades out but never takes touches from the map. */
const DroneAnimation = memo(function DroneAnimation({ opacity }: { opacity: number }) {
  return (
    <Box
      data-testid="drone-animation"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity,
        transition: 'opacity 2s',
      }}
    >
      <img src="assets/anim_drone_fly.gif" alt="" style={droneImageSize} />
    </Box>
  );
});

/**
 * Opposite the menu button and in its style. It wraps rather than grows towards the map's centre,
 * which stays clear below it.
 */
const StatusLineView = memo(function StatusLineView({ status }: { status: BroadcastStatus }) {
  const line = statusLine(status);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: 'calc(env(safe-area-inset-top) + 16px)',
        right: 'calc(env(safe-area-inset-right) + 16px)',
        maxWidth: 'calc(100vw - 160px)',
        px: '3vw',
        py: '1.5vh',
        bgcolor: '#fff',
        borderRadius: '18px',
        color: line?.alarm ? red[700] : navy,
        fontSize: '3.5vw',
        fontWeight: line?.alarm ? 700 : 400,
        lineHeight: 1.2,
        textAlign: 'right',
        display: line ? 'block' : 'none',
      }}
    >
      {line?.text}
    </Box>
  );
});

const batteryExemptionText =
  'Чтобы трансляция не прерывалась при выключенном экране, разрешите приложению работать без ограничений расхода батареи.';

function BatteryExemptionQuestion({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Работа в фоне</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>{batteryExemptionText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          Не сейчас
        </Button>
        <Button onClick={() => close(true)} sx={{ color: deepOrange.A200 }}>
          Разрешить
        </Button>
      </DialogActions>
    </>
  );
}

function FinishConfirmation({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Подтверждение</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>Вы уверены, что хотите завершить?</Typography>
        <Typography sx={{ color: red[500], fontSize: 12, mt: '10px' }}>
          Примечание: это действие нельзя отменить.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          Отмена
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red[500] }}>
          Да
        </Button>
      </DialogActions>
    </>
  );
}
