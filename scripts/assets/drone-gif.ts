import { colours } from './palette.ts';
import { quadcopter } from './shapes.ts';

export const droneGif = { size: 320, frameCount: 20, delayCentiseconds: 7 } as const;

/** Blade turns per loop; a whole number of half-turns makes the two-blade props loop seamlessly. */
const halfTurnsPerLoop = 4;

/**
 * Dark contour around the white airframe, so the drone stays legible over both light and dark map
 * tiles once the GIF's 1-bit transparency removes any soft edge.
 */
function outlineFilter(id: string): string {
  return `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%">
    <feMorphology in="SourceAlpha" operator="dilate" radius="3.2" result="grown"/>
    <feFlood flood-color="#1A1036"/>
    <feComposite in2="grown" operator="in" result="contour"/>
    <feMerge><feMergeNode in="contour"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>`;
}

/** Ring expanding from under the drone: the cue that its position is being broadcast. */
function pulseRing(progress: number): string {
  const radius = 60 + progress * 94;
  const width = 6 - progress * 4.5;
  return `<circle r="${radius.toFixed(2)}" fill="none" stroke="${colours.accent}" stroke-width="${width.toFixed(2)}"/>`;
}

export function droneFrame(index: number): string {
  const { size, frameCount } = droneGif;
  const phase = index / frameCount;
  const wave = Math.sin(phase * 2 * Math.PI);
  const bob = -5 * wave;
  const lift = 1 + 0.03 * wave;
  const rotorAngle = (phase * halfTurnsPerLoop * 180) % 180;
  const drone = quadcopter({ rotorAngle, disc: 'ring', canopy: colours.primary });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-160 -160 320 320">
    <defs>${outlineFilter('outline')}</defs>
    ${pulseRing(phase)}
    <g transform="translate(0 ${bob.toFixed(2)}) scale(${(0.95 * lift).toFixed(4)})" filter="url(#outline)">${drone}</g>
  </svg>`;
}

export function droneFrames(): string[] {
  return Array.from({ length: droneGif.frameCount }, (_, i) => droneFrame(i));
}
