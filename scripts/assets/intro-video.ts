import { emblemLayout, orbit, placedRoundel, placedWordmark } from './emblem.ts';
import {
  type Cubic,
  cubicPoint,
  cubicPrefixPath,
  cubicTangent,
  easeInOutCubic,
  easeOutBack,
  easeOutCubic,
  lerp,
  window01,
} from './geometry.ts';
import { colours } from './palette.ts';
import { quadcopter, roundelDefs, roundelDroneScale } from './shapes.ts';
import { gridLines } from './terrain.ts';

/**
 * A phone's proportions (9:19.5, as 1080×2340), so that the splash, which stretches the video to fill
 * the screen, draws the round emblem round. 720 wide rather than 1080: the frames stay within H.264
 * level 4.0, which older phones decode, and a slow phone decodes the first frame sooner.
 */
export const introVideo = { width: 720, height: 1560, fps: 30, seconds: 3 } as const;

/** Where the emblem's 900×600 box lands in the frame, centred; the last frame must equal the emblem. */
const emblemScale = 640 / emblemLayout.width;
const emblemPlacement = {
  x: 40,
  y: Math.round((introVideo.height - emblemLayout.height * emblemScale) / 2) + 3,
  scale: emblemScale,
};
/** How much taller the frame is than the 9:16 one the flight was drawn in; the flight keeps to the bottom. */
const extraHeight = introVideo.height - 1280;

const toFrame = (x: number, y: number): [number, number] => [
  emblemPlacement.x + x * emblemPlacement.scale,
  emblemPlacement.y + y * emblemPlacement.scale,
];

const [roundelX, roundelY] = toFrame(emblemLayout.centre.x, emblemLayout.centre.y);
const settledDroneScale = roundelDroneScale * emblemLayout.roundelScale * emblemPlacement.scale;

/** Swoop in from the lower left, bank round to the right and come to rest in the roundel. */
const flightPath: Cubic = [
  [-160, 1190 + extraHeight],
  [460, 1230 + extraHeight],
  [700, 760 + extraHeight / 2],
  [roundelX, roundelY],
];

const timing = {
  arrive: 1.45,
  faceStart: 1.15,
  faceEnd: 1.7,
  ringStart: 1.3,
  ringEnd: 1.95,
  levelOff: [1.2, 1.85],
  trailFade: [1.5, 2.1],
  orbit: [1.65, 2.35],
  letters: 1.75,
  letterStagger: 0.1,
  letterDuration: 0.4,
  /** Rotors wind down to the emblem's resting blades by this time; the rest is a still frame. */
  rotorsStop: 2.5,
} as const;

/** Blades decelerate linearly, so the angle is the remaining distance of that slow-down. */
function rotorAngleAt(time: number): number {
  const startSpeed = 1300;
  const remaining = Math.max(0, timing.rotorsStop - time);
  return -(startSpeed * remaining * remaining) / (2 * timing.rotorsStop);
}

function backdrop(): string {
  const { width, height } = introVideo;
  return `<defs>
      <radialGradient id="intro-bg" cx="0.5" cy="0.45" r="0.75">
        <stop offset="0" stop-color="#23134D"/>
        <stop offset="0.6" stop-color="#120A2E"/>
        <stop offset="1" stop-color="#070720"/>
      </radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#intro-bg)"/>
    ${gridLines(width, height, 90, colours.lavender, 0.05)}`;
}

function flyingDrone(time: number): string {
  const progress = easeInOutCubic(window01(time, 0, timing.arrive));
  const [x, y] = cubicPoint(flightPath, Math.max(progress, 0.0001));
  const [dx, dy] = cubicTangent(flightPath, Math.min(Math.max(progress, 0.02), 0.98));
  const heading = (Math.atan2(dy, dx) * 180) / Math.PI + 90;
  const levelled = easeInOutCubic(window01(time, ...timing.levelOff));
  const nearer = Math.sin(Math.PI * progress) * 0.35;
  const scale = lerp(1.05, settledDroneScale, progress) + nearer;
  const drone = quadcopter({ rotorAngle: rotorAngleAt(time) });
  return `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(${lerp(heading, 0, levelled).toFixed(2)})
    scale(${scale.toFixed(4)})">${drone}</g>`;
}

function trail(time: number): string {
  const progress = easeInOutCubic(window01(time, 0, timing.arrive));
  const fade = 1 - window01(time, ...timing.trailFade);
  if (progress <= 0.01 || fade <= 0) return '';
  return `<path d="${cubicPrefixPath(flightPath, progress)}" fill="none" stroke="${colours.accent}"
    stroke-width="6" stroke-linecap="round" stroke-dasharray="0.5 16" opacity="${(0.85 * fade).toFixed(3)}"/>`;
}

function emblemAt(time: number): string {
  const roundel = placedRoundel('intro', {
    drone: '',
    face: easeOutBack(window01(time, timing.faceStart, timing.faceEnd)),
    ring: easeInOutCubic(window01(time, timing.ringStart, timing.ringEnd)),
    details: window01(time, timing.ringEnd - 0.2, timing.ringEnd + 0.15),
  });
  const letters = placedWordmark((i) => {
    const start = timing.letters + i * timing.letterStagger;
    const shown = easeOutCubic(window01(time, start, start + timing.letterDuration));
    return { rise: (1 - shown) * 40, opacity: shown };
  });
  const orbitShown = easeInOutCubic(window01(time, ...timing.orbit));
  const { x, y, scale } = emblemPlacement;
  return `<g transform="translate(${x} ${y}) scale(${scale.toFixed(5)})">
    ${orbit('intro', orbitShown)}${roundel}${letters}</g>`;
}

export function introFrame(time: number): string {
  const { width, height } = introVideo;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${backdrop()}<defs>${roundelDefs('intro')}</defs>
    ${emblemAt(time)}${trail(time)}${flyingDrone(time)}
  </svg>`;
}

export function introFrames(): string[] {
  const count = introVideo.fps * introVideo.seconds;
  return Array.from({ length: count }, (_, i) => introFrame(i / introVideo.fps));
}
