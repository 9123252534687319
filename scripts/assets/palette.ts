/** Brand colours shared by every generated picture, so the assets match the app theme. */
export const colours = {
  primary: '#673AB7',
  primaryLight: '#9575CD',
  primaryDark: '#4527A0',
  primaryDeep: '#311B92',
  accent: '#FF5722',
  accentLight: '#FF8A65',
  navy: '#000080',
  night: '#0E0A1F',
  nightBlue: '#0A0E2E',
  lavender: '#D1C4E9',
  white: '#FFFFFF',
} as const;

/** Text stack limited to locally installed families: the generator must never need the network. */
export const fontStack = "'DejaVu Sans', 'Liberation Sans', sans-serif";
