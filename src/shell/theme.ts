import { deepOrange, deepPurple } from '@mui/material/colors';
// Without CSS variables: the app has one colour scheme, and the first screen loads faster without them.
import createTheme from '@mui/material/styles/createThemeNoVars';

/** Dark, deep purple and deep orange; everything else is the toolkit's dark default. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    // The 500 shades themselves: given the whole colour object, the toolkit would pick other shades.
    primary: { main: deepPurple[500] },
    secondary: { main: deepOrange[500], contrastText: '#fff' },
  },
  // Labels are shown exactly as written ("Войти"), not upper-cased.
  typography: { button: { textTransform: 'none' } },
  // Targets a gloved thumb can hit: the toolkit's text buttons are 36 px high and its icon buttons 40.
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  },
});
