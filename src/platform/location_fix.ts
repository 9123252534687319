/**
 * One position fix (WGS 84 degrees, horizontal accuracy in metres). A fix from the background service
 * may lack any member; one-shot fixes always carry all three.
 */
export interface LocationFix {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
}
