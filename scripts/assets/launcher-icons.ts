import { colours } from './palette.ts';
import { roundel } from './shapes.ts';

export const iconSize = 1024;

function square(content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${iconSize}" height="${iconSize}"
    viewBox="0 0 ${iconSize} ${iconSize}">${content}</svg>`;
}

/** Same lighting as the emblem's face, stretched to the full tile. */
function tileBackground(): string {
  return `<defs><radialGradient id="tile" cx="0.38" cy="0.3" r="0.85">
      <stop offset="0" stop-color="${colours.primary}"/>
      <stop offset="0.6" stop-color="${colours.primaryDark}"/>
      <stop offset="1" stop-color="${colours.primaryDeep}"/>
    </radialGradient></defs>
    <rect width="${iconSize}" height="${iconSize}" fill="url(#tile)"/>`;
}

/** The roundel without its own face, since the tile behind it already is that face. */
function mark(radiusPx: number): string {
  const centre = iconSize / 2;
  return `<g transform="translate(${centre} ${centre}) scale(${radiusPx / 100})">${roundel('icon', { face: 0 })}</g>`;
}

/** Legacy and iOS icon: opaque, launchers round the corners themselves. */
export const iconSvg = (): string => square(`${tileBackground()}${mark(420)}`);

/**
 * Adaptive-icon foreground: everything within a 600 px circle, inside the 66 % safe zone that
 * survives every launcher mask shape.
 */
export const iconForegroundSvg = (): string => square(mark(300));

export const iconBackgroundSvg = (): string => square(tileBackground());
