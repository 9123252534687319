// Only what the app shows: Russian and Latin letters, in the regular, medium (buttons, titles) and bold weights.
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { requestAssetVideo } from '../platform/video_player';
import { introVideoAsset } from '../screens/video_splash_screen_state';

// A video element fetches its source only once the task that gave it one has ended, and running the modules
// of React and the toolkit is one long task (several times longer on a phone). So this small entry asks for
// the intro and ends; the app's own script (one chunk, fetched beside this one: see vite.config.ts) runs
// after it, while the intro loads.
requestAssetVideo(introVideoAsset);
void import('./app_start');
