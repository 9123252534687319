import Box from '@mui/material/Box';
import { Suspense, useCallback, useEffect, useState } from 'react';
import type { PositionProvider } from '../../platform/position_provider';
import type { BatteryExemptionOffer } from '../../service/battery_exemption_offer';
import type { BroadcastService } from '../../service/broadcast/broadcast_service';
import { useAppServices } from '../../shell/app_services';
import { useBackInterceptor, useIsTopPage, useNavigator } from '../../shell/navigation';
import { openPage } from '../../shell/page_opener';
import { palette } from '../../shell/palette';
import { lazyPart } from '../../shell/retried_load';
import type { TrackingScreenProps } from '../../shell/screen_targets';
import { useFollowPageVisibility, useScreenStateOnce, useScreenValue } from '../../shell/use_screen_state';
import { ViewBoundary } from '../../shell/view_boundary';
import { statusLine } from './broadcast_status_line';
import { HomeScreenState } from './home_screen_state';
import {
  DroneAnimation,
  FinishButton,
  MenuButton,
  StartPauseButton,
  StatusLineView,
  StatusLineWords,
  TopRow,
} from './tracking_controls';
import { BatteryExemptionQuestion, FinishConfirmation } from './tracking_dialogs';

/** Leaflet comes in a chunk of its own; one that failed to load is fetched again by "Повторить". */
const HomeMap = lazyPart(async () => (await import('./home_map')).default);

const { navy } = palette;

export interface HomeScreenProps extends TrackingScreenProps {
  /** The map's one-shot positions. */
  readonly positionProvider: PositionProvider;
  readonly batteryExemptionOffer: BatteryExemptionOffer;
  /** The app's one broadcast, made by the time the screen's code is in. */
  readonly broadcast: BroadcastService;
}

/**
 * The tracking screen for one plan: the map, the menu button and the broadcast's controls. The screen
 * itself renders once; each part reads the little it shows from the state, so a fix renders nothing
 * that has not changed, and the map moves outside React altogether.
 */
export function HomeScreen({
  uuid,
  radius,
  resume = false,
  positionProvider,
  batteryExemptionOffer,
  broadcast,
}: HomeScreenProps) {
  const services = useAppServices();
  const { settings, console: developerConsole } = services;
  const navigator = useNavigator();
  const isOnTop = useIsTopPage();
  const state = useScreenStateOnce(
    () =>
      new HomeScreenState(
        uuid,
        {
          broadcast,
          positionProvider,
          timers: services.timers,
          console: developerConsole,
          now: services.now,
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
  const openMenu = useCallback(
    () => openPage(navigator, services.screens.menu),
    [navigator, services.screens.menu],
  );
  const logError = useCallback((error: unknown) => developerConsole.error(error), [developerConsole]);
  const startOrPause = useCallback(() => void state.startPausePressed(), [state]);
  const finish = useCallback(() => void state.finishPressed(), [state]);
  // The map places its note under the top row, whose height changes with the status line.
  const [topRowHeight, setTopRowHeight] = useState<number>();

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: '#000',
        overflow: 'hidden',
        ...(topRowHeight === undefined ? {} : { [topRowHeightVariable]: `${topRowHeight}px` }),
      }}
    >
      {/* Its own stacking context keeps Leaflet's pane z-indices below the buttons. The drone flies over
          the map inside the map's boundary, so that a map that failed shows its message uncovered. */}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <ViewBoundary onError={logError}>
          <Suspense fallback={null}>
            <HomeMap tileHost={settings.tileHost} radius={radius} mapController={state.mapController} />
          </Suspense>
          <TrackingDrone state={state} />
        </ViewBoundary>
      </Box>
      {/* The state, and with it the broadcast, lives above both boundaries: a part that fails to show stops nothing. */}
      <ViewBoundary onError={logError}>
        <TopRow onHeight={setTopRowHeight}>
          <MenuButton onClick={openMenu} />
          <TrackingStatusLine state={state} />
        </TopRow>
        <TrackingStartPause state={state} onClick={startOrPause} />
        <TrackingFinish state={state} onClick={finish} />
      </ViewBoundary>
    </Box>
  );
}

/** The top row's height, for what the map draws under it; the map falls back to the menu button's. */
const topRowHeightVariable = '--top-row-height';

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
  const text = useScreenValue(state, lineText);
  return text === undefined ? null : <StatusLineWords text={text} />;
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
