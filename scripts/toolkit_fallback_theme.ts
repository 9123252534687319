import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The toolkit's fallback themes, which its components use outside a theme provider (never, in this app),
 * made without CSS variables like the app's own theme: made with them, they would bring the toolkit's whole
 * CSS variables machinery into the first screen for nothing.
 */
export function toolkitFallbackThemeWithoutVariables(): Plugin {
  const fallbackTheme = '\0vevi:toolkit-fallback-theme';
  // The two places that make one: the `sx` box's own, and the one behind `styled` and `useTheme`.
  const makers: readonly { importer: RegExp; source: string }[] = [
    { importer: /[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/, source: '../styles/index.mjs' },
    { importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/, source: './createTheme.mjs' },
  ];
  const withoutVariables = fileURLToPath(
    new URL('../node_modules/@mui/material/styles/createThemeNoVars.mjs', import.meta.url),
  );
  return {
    name: 'vevi:toolkit-fallback-theme',
    enforce: 'pre',
    resolveId(source, importer) {
      const maker = makers.some((each) => each.source === source && importer && each.importer.test(importer));
      return maker ? fallbackTheme : null;
    },
    load(id) {
      if (id !== fallbackTheme) return null;
      return `import createTheme from ${JSON.stringify(withoutVariables)};\nexport { createTheme };\nexport default createTheme;\n`;
    },
  };
}
