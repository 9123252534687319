import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useEffect } from 'react';
import { useAppServices } from '../../shell/app_services';
import { useBackInterceptor, useIsTopPage, useNavigator } from '../../shell/navigation';
import { palette } from '../../shell/palette';
import { useFollowPageVisibility, useScreenStateOnce, useScreenValue } from '../../shell/use_screen_state';
import { MenuScreen } from '../menu_screen';
import { statusLine } from './broadcast_status_line';
import { HomeScreenState } from './home_screen_state';
import {
  DroneAnimation,
  FinishButton,
  MenuButton,
  StartPauseButton,
  StatusLineView,
} from './tracking_controls';
import { BatteryExemptionQuestion, FinishConfirmation } from './tracking_dialogs';

const HomeMap = lazy(() => import('./home_map'));

const { navy } = palette;

export interface HomeScreenProps {
  readonly uuid: string;
  /** Radius of the position circle on the map, in pixels. */
  readonly radius: number;
  /** Starts the broadcast at once: the operator chose to continue one the app was closed under. */
  readonly resume?: boolean;
}

/**
 * The tracking screen for one plan: the map, the menu button and the broadcast's controls. The screen
 * itself renders once; each part reads the little it shows from the state, so a fix renders nothing
 * that has not changed, and the map moves outside React altogether.
 */
export function HomeScreen({ uuid, radius, resume = false }: HomeScreenProps) {
  const services = useAppServices();
  const { settings, batteryExemptionOffer, console: developerConsole } = services;
  const navigator = useNavigator();
  const isOnTop = useIsTopPage();
  const state = useScreenStateOnce(
    () =>
      new HomeScreenState(
        uuid,
        {
          ...services,
          showMessageBar: (bar) => navigator.showMessageBar(bar),
          confirmFinish: async () =>
            (await navigator.showDialog<boolean>((close) => <FinishConfirmation close={close} />, {
              background: navy,
              opensUnderTheFinger: true,
            })) === true,
          // Only while this page is on top: the operator may have opened the menu since.
          leave: () => {
            if (isOnTop()) navigator.pop();
          },
          offerBatteryExemption: () => {
            const ask = async () =>
              (await navigator.showDialog<boolean>((close) => <BatteryExemptionQuestion close={close} />, {
                background: navy,
              })) === true;
            batteryExemptionOffer.offer(ask).catch((error: unknown) => developerConsole.error(error));
          },
        },
        resume,
      ),
  );

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useFollowPageVisibility(state);
  useBackInterceptor(useCallback(() => state.backPressed(), [state]));
  const openMenu = useCallback(() => void navigator.push(() => <MenuScreen />), [navigator]);
  const startOrPause = useCallback(() => void state.startPausePressed(), [state]);
  const finish = useCallback(() => void state.finishPressed(), [state]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
      {/* Its own stacking context keeps Leaflet's pane z-indices below the buttons. */}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <Suspense fallback={null}>
          <HomeMap tileHost={settings.tileHost} radius={radius} mapController={state.mapController} />
        </Suspense>
      </Box>
      <MenuButton onClick={openMenu} />
      <TrackingStatusLine state={state} />
      <TrackingStartPause state={state} onClick={startOrPause} />
      <TrackingDrone state={state} />
      <TrackingFinish state={state} onClick={finish} />
    </Box>
  );
}

interface PartProps {
  readonly state: HomeScreenState;
}

const lineAlarm = (state: HomeScreenState) => statusLine(state.status)?.alarm;
const lineText = (state: HomeScreenState) => statusLine(state.status)?.text;

/** The line's box renders when the line appears, goes or turns red; its text alone at each new report. */
function TrackingStatusLine({ state }: PartProps) {
  const alarm = useScreenValue(state, lineAlarm);
  return (
    <StatusLineView shown={alarm !== undefined} alarm={alarm === true}>
      <StatusLineText state={state} />
    </StatusLineView>
  );
}

function StatusLineText({ state }: PartProps) {
  return useScreenValue(state, lineText) ?? null;
}

function TrackingStartPause({ state, onClick }: PartProps & { onClick: () => void }) {
  const isTracking = useScreenValue(state, (s) => s.isTracking);
  const settlesAt = useScreenValue(state, (s) => s.startPauseSettlesAt);
  return <StartPauseButton isTracking={isTracking} settlesAt={settlesAt} onClick={onClick} />;
}

function TrackingFinish({ state, onClick }: PartProps & { onClick: () => void }) {
  const settlesAt = useScreenValue(state, (s) => s.finishSettlesAt);
  return <FinishButton settlesAt={settlesAt} onClick={onClick} />;
}

function TrackingDrone({ state }: PartProps) {
  const shown = useScreenValue(state, (s) => s.showAnimation);
  const opacity = useScreenValue(state, (s) => s.animationOpacity);
  return shown ? <DroneAnimation opacity={opacity} /> : null;
}
