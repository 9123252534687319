import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useEffect } from 'react';
import { useAppServices } from '../../shell/app_services';
import { useBackInterceptor, useIsTopPage, useNavigator } from '../../shell/navigation';
import { palette } from '../../shell/palette';
import { useScreenState } from '../../shell/use_screen_state';
import { MenuScreen } from '../menu_screen';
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

/** The tracking screen for one plan: the map, the menu button and the broadcast's controls. */
export function HomeScreen({ uuid, radius, resume = false }: HomeScreenProps) {
  const services = useAppServices();
  const { settings, batteryExemptionOffer, console: developerConsole } = services;
  const navigator = useNavigator();
  const isOnTop = useIsTopPage();
  const state = useScreenState(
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
      <StartPauseButton
        isTracking={state.isTracking}
        settlesAt={state.startPauseSettlesAt}
        onClick={startOrPause}
      />
      {state.showAnimation && <DroneAnimation opacity={state.animationOpacity} />}
      <FinishButton settlesAt={state.finishSettlesAt} onClick={finish} />
    </Box>
  );
}
