import ThemeProvider from '@mui/material/styles/ThemeProviderNoVars';
import type { ReactNode } from 'react';
import { theme } from './theme';

/**
 * The app's theme for what the toolkit draws: the later pages and the dialogs, each of which comes in
 * with its own code. The first screen draws nothing of the toolkit's, so neither its code nor its
 * run-time styles are the first screen's.
 */
export function ToolkitTheme({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
