import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../shell/app_services';
import { useNavigator } from '../shell/navigation';
import { replaceWithPage } from '../shell/page_opener';
import { whenIdle } from '../shell/preloadable';
import { Spinner } from '../shell/spinner';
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
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state.isInitialized ? <VideoView state={state} /> : <Spinner label="Загрузка" />}
    </div>
  );
}

function VideoView({ state }: { state: VideoSplashScreenState }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return state.attachVideoView(host.current);
  }, [state]);
  return (
    // Stretched to the screen in both directions, whatever the video's own proportions (app.css).
    <div ref={host} data-testid="intro-video" aria-hidden className="splash-video" />
  );
}
