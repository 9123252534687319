import { colours } from './palette.ts';
import { type RoundelState, roundel, roundelDefs, wordmark } from './shapes.ts';

/** Placement of the emblem's parts in its 900×600 view box. */
export const emblemLayout = {
  width: 900,
  height: 600,
  centre: { x: 450, y: 205 },
  roundelScale: 1.9,
  markScale: 1.25,
  markTop: 452,
} as const;

const { centre, roundelScale } = emblemLayout;

/**
 * Tilted dotted orbit; the clearance mask keeps it off the roundel so it reads as passing behind.
 * `shown` reveals it along its length for the intro.
 */
export function orbit(prefix: string, shown = 1): string {
  if (shown <= 0) return '';
  const clearance = 100 * roundelScale + 14;
  const ellipse = (stroke: string, extra: string) =>
    `<ellipse cx="${centre.x}" cy="${centre.y + 20}" rx="380" ry="92" transform="rotate(-11 ${centre.x} ${centre.y})"
      fill="none" stroke="${stroke}" ${extra}/>`;
  const reveal =
    shown >= 1
      ? ''
      : `<mask id="${prefix}-orbit-reveal" maskUnits="userSpaceOnUse" x="-100" y="-100" width="1100" height="800">
        ${ellipse('#fff', `stroke-width="40" pathLength="1" stroke-dasharray="${shown.toFixed(4)} 2"`)}</mask>`;
  return `<mask id="${prefix}-orbit-clear" maskUnits="userSpaceOnUse" x="-100" y="-100" width="1100" height="800">
      <rect x="-100" y="-100" width="1100" height="800" fill="#fff"/>
      <circle cx="${centre.x}" cy="${centre.y}" r="${clearance}" fill="#000"/>
    </mask>${reveal}
    <g mask="url(#${prefix}-orbit-clear)"><g ${shown >= 1 ? '' : `mask="url(#${prefix}-orbit-reveal)"`}>
      ${ellipse(colours.accent, 'stroke-width="9" stroke-linecap="round" stroke-dasharray="0.5 21"')}
    </g></g>`;
}

export function placedRoundel(prefix: string, state: Partial<RoundelState> = {}): string {
  return `<g transform="translate(${centre.x} ${centre.y}) scale(${roundelScale})">${roundel(prefix, state)}</g>`;
}

/** Per-letter offset (px) and opacity let the intro animate the wordmark; defaults give the rest pose. */
export function placedWordmark(
  letterState: (index: number) => { rise: number; opacity: number } = () => ({
    rise: 0,
    opacity: 1,
  }),
): string {
  const mark = wordmark();
  const x = centre.x - (mark.width * emblemLayout.markScale) / 2;
  const letters = mark.letters
    .map((path, i) => {
      const { rise, opacity } = letterState(i);
      if (opacity <= 0) return '';
      return `<path d="${path}" fill="${colours.white}" opacity="${opacity.toFixed(3)}"
        transform="translate(0 ${rise.toFixed(2)})"/>`;
    })
    .join('');
  return `<g transform="translate(${x.toFixed(1)} ${emblemLayout.markTop}) scale(${emblemLayout.markScale})">${letters}</g>`;
}

/** The emblem at rest, in emblem view-box units. */
export function emblemArtwork(prefix = 'emblem'): string {
  return `<defs>${roundelDefs(prefix)}</defs>${orbit(prefix)}${placedRoundel(prefix)}${placedWordmark()}`;
}

export function emblemSvg(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"
    viewBox="0 0 ${emblemLayout.width} ${emblemLayout.height}">${emblemArtwork()}</svg>`;
}
