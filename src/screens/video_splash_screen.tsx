import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../shell/app_services';
import { useNavigator } from '../shell/navigation';
import { replaceWithPage } from '../shell/page_opener';
import { whenIdle } from '../shell/preloadable';
import { useFollowPageVisibility, useScreenState } from '../shell/use_screen_state';
import { VideoSplashScreenState } from './video_splash_screen_state';

/** The first page: the silent intro video, then the plan entry screen in its place. */
export function VideoSplashScreen() {
  const { createVideoPlayer, timers, console: developerConsole, screens } = useAppServices();
  // Not needed for the intro's first frame: fetched while the intro plays.
  const loadPlanEntry = screens.planEntry;
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new VideoSplashScreenState(
        createVideoPlayer,
        {
          openPlanEntry: () => void replaceWithPage(navigator, loadPlanEntry),
        },
        timers,
        developerConsole,
      ),
  );

  // Before the first paint rather than after it: the intro may have loaded with the page already,
  // and its first frame should not wait a frame for the set-up.
  useLayoutEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  useEffect(() => whenIdle(() => void loadPlanEntry().catch(() => undefined)), [loadPlanEntry]);
  useFollowPageVisibility(state);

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
