import { green, red } from '@mui/material/colors';

/** The app's own colours, beside the theme's deep purple and deep orange. */
export const palette = {
  /** The tracking screen's round buttons, its finish dialog, the menu button's text and the position marker. */
  navy: '#000080',
  /** The position circle on the map. */
  mapBlue: '#2196f3',
  success: green[500],
  error: red[500],
  /** The toolkit's own dark bar, for a message that is neither good nor bad news. */
  neutral: '#323232',
} as const;
