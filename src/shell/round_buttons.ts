/**
 * The round floating buttons at the bottom corners of a screen: where they sit, and how much of the
 * bottom they take, for what must stay clear of them (message bars, the map's credit).
 */
export const roundButtons = {
  /** From the screen's edges, inside the safe area. */
  margin: 16,
  size: 56,
  /** margin + size */
  height: 72,
} as const;
