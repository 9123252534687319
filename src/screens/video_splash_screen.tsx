import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../shell/app_services';
import { useNavigator } from '../shell/navigation';
import { useScreenState } from '../shell/use_screen_state';
import { QRInputPage } from './qr_input_page';
import { VideoSplashScreenState } from './video_splash_screen_state';

/** The first page: the silent intro video, then the plan entry screen in its place. */
export function VideoSplashScreen() {
  const { createVideoPlayer, timers, console: developerConsole } = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new VideoSplashScreenState(
        createVideoPlayer,
        { openPlanEntry: () => navigator.replace(() => <QRInputPage />) },
        timers,
        developerConsole,
      ),
  );

  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.isInitialized ? <VideoView state={state} /> : <CircularProgress aria-label="Загрузка" />}
    </Box>
  );
}

function VideoView({ state }: { state: VideoSplashScreenState }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return state.attachVideoView(host.current);
  }, [state]);
  return (
    <Box
      ref={host}
      data-testid="intro-video"
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        // Stretched to the screen in both directions, whatever the video's own proportions.
        '& > video': { display: 'block', width: '100%', height: '100%', objectFit: 'fill' },
      }}
    />
  );
}
