import './fonts.css';
import './app.css';
import '../shell/shell.css';
import { requestAssetVideo } from '../platform/video_player';
import { introVideoAsset } from '../screens/video_splash_screen_state';

// A video element fetches its source only once the task that gave it one has ended, and running the modules
// of React and the toolkit is one long task (several times longer on a phone). So this small entry asks for
// the intro and ends; the app's own script (one chunk, fetched beside this one: see vite.config.ts) runs
// after it, while the intro loads. The intro shows and plays as soon as it has a frame, over the splash
// page, rather than wait for the app's first render: on a slow phone that comes several hundred ms later.
// The app's script, fetched meanwhile, runs once the intro's first frame is on the screen: run earlier, its
// long first task would hold the frame back. An intro slow to come does not hold the app back for long.
const introShown = requestAssetVideo(introVideoAsset, introHost());
const longestWaitForIntroMs = 500;
void Promise.race([introShown, new Promise((resolve) => setTimeout(resolve, longestWaitForIntroMs))]).then(
  () => import('./app_start'),
);

/** Over the whole screen, above the app's pages, taking no touches; the splash's player removes it. */
function introHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'intro-host';
  host.dataset.testid = 'intro-video';
  host.setAttribute('aria-hidden', 'true');
  document.body.append(host);
  return host;
}
