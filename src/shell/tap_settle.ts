/**
 * After a control has changed what the operator sees (its look, or a dialog over it), further taps on
 * the same spot are taken for the rest of a hurried double tap and ignored for this long. Real double
 * taps come 40–200 ms apart (Android counts a double tap up to 300 ms); a deliberate second action
 * needs the operator to see the change and decide, which takes longer than this.
 */
export const tapSettleMs = 600;
