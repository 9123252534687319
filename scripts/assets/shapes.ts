import { colours } from './palette.ts';

/** Arm tips of the quadcopter in its own 200×200 frame centred on the origin. */
export const rotorCentres: ReadonlyArray<readonly [number, number]> = [
  [-58, -58],
  [58, -58],
  [58, 58],
  [-58, 58],
];

export interface QuadcopterStyle {
  /** Propeller angle in degrees; diagonal pairs turn opposite ways, as on a real airframe. */
  rotorAngle: number;
  frame: string;
  canopy: string;
  /** Disc of spinning blades: translucent for rasters with alpha, a crisp ring for the GIF's 1-bit alpha. */
  disc: 'translucent' | 'ring';
}

const defaultStyle: QuadcopterStyle = {
  rotorAngle: 0,
  frame: colours.white,
  canopy: colours.primary,
  disc: 'translucent',
};

function propeller(cx: number, cy: number, angle: number, colour: string): string {
  const blade = 'M0,-3.2 C10,-6 22,-5 30,-1.6 L30,1.6 C22,5 10,6 0,3.2 Z';
  return `<g transform="translate(${cx} ${cy}) rotate(${angle.toFixed(2)})" fill="${colour}">
    <path d="${blade}"/><path d="${blade}" transform="rotate(180)"/></g>`;
}

function rotorDisc(cx: number, cy: number, style: QuadcopterStyle): string {
  if (style.disc === 'translucent') {
    return `<circle cx="${cx}" cy="${cy}" r="35" fill="${style.frame}" fill-opacity="0.14"
      stroke="${style.frame}" stroke-opacity="0.55" stroke-width="2.5"/>`;
  }
  return `<circle cx="${cx}" cy="${cy}" r="35" fill="none" stroke="${style.frame}" stroke-width="2.5"/>`;
}

/** Blades across the arm at rest, which reads as tidy in the static emblem. */
function restingBladeAngle(x: number, y: number): number {
  return (Math.atan2(y, x) * 180) / Math.PI + 90;
}

/** Diagonal rotors share a direction so the airframe's torque cancels. */
function spinDirection(rotorIndex: number): 1 | -1 {
  return rotorIndex % 2 === 0 ? 1 : -1;
}

/** Top view of an X-frame quadcopter, nose up, spanning about ±95 units around the origin. */
export function quadcopter(partial: Partial<QuadcopterStyle> = {}): string {
  const style = { ...defaultStyle, ...partial };
  const discs = rotorCentres.map(([x, y]) => rotorDisc(x, y, style)).join('');
  const arms = `<g stroke="${style.frame}" stroke-width="11" stroke-linecap="round">
    <line x1="-58" y1="-58" x2="58" y2="58"/><line x1="58" y1="-58" x2="-58" y2="58"/></g>`;
  const hubs = rotorCentres
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="${style.frame}"/>`)
    .join('');
  const props = rotorCentres
    .map(([x, y], i) =>
      propeller(x, y, restingBladeAngle(x, y) + spinDirection(i) * style.rotorAngle, style.frame),
    )
    .join('');
  const body = `<rect x="-23" y="-31" width="46" height="62" rx="15" fill="${style.frame}"/>
    <rect x="-14" y="-20" width="28" height="38" rx="9" fill="${style.canopy}"/>
    <circle cx="0" cy="-27" r="5.5" fill="${colours.accent}"/>`;
  return `<g>${discs}${arms}${hubs}${body}${props}</g>`;
}

/** Polygon of a "V" with strokes of thickness t, drawn from its top-left corner. */
function letterV(x: number, width: number, height: number, t: number): string {
  const half = width / 2;
  const apexInner = (height * (half - t)) / (half - t / 2);
  const points = [
    [x, 0],
    [x + t, 0],
    [x + half, apexInner],
    [x + width - t, 0],
    [x + width, 0],
    [x + half + t / 2, height],
    [x + half - t / 2, height],
  ];
  return `M${points.map(([px, py]) => `${px},${py}`).join(' L')} Z`;
}

function letterE(x: number, width: number, height: number, t: number, bar: number): string {
  const mid = (height - bar) / 2;
  return [
    `M${x},0 H${x + width} V${bar} H${x + t} V${mid} H${x + width * 0.86} V${mid + bar} H${x + t}`,
    `V${height - bar} H${x + width} V${height} H${x} Z`,
  ].join(' ');
}

export interface Wordmark {
  /** One path per letter, so the intro can bring them in one by one. */
  letters: string[];
  path: string;
  width: number;
  height: number;
}

/**
 * "VEVI" drawn as geometry rather than text, so the brand looks identical whatever fonts a
 * machine has. Units: cap height 100.
 */
export function wordmark(): Wordmark {
  const height = 100;
  const t = 21;
  const gap = 14;
  const vWidth = 84;
  const eWidth = 58;
  const letters: string[] = [];
  let x = 0;
  letters.push(letterV(x, vWidth, height, t));
  x += vWidth + gap;
  letters.push(letterE(x, eWidth, height, t, 18));
  x += eWidth + gap;
  letters.push(letterV(x, vWidth, height, t));
  x += vWidth + gap;
  letters.push(`M${x},0 H${x + t} V${height} H${x} Z`);
  x += t;
  return { letters, path: letters.join(' '), width: x, height };
}

/** Gradient and outline definitions the roundel expects to find under these ids. */
export function roundelDefs(prefix: string): string {
  return `<radialGradient id="${prefix}-face" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="${colours.primary}"/>
      <stop offset="0.65" stop-color="${colours.primaryDark}"/>
      <stop offset="1" stop-color="${colours.primaryDeep}"/>
    </radialGradient>`;
}

/** Drone size inside the roundel, in drone units per roundel unit. */
export const roundelDroneScale = 0.66;

export interface RoundelState {
  /** Quadcopter drawn inside; empty when the caller animates the drone on its own. */
  drone: string;
  /** 0…1 growth of the purple face; 0 leaves it out, e.g. when the face is the icon's background. */
  face: number;
  /** 0…1 share of the orange ring already drawn, clockwise from the top. */
  ring: number;
  /** 0…1 opacity of the compass ticks and the dotted inner ring. */
  details: number;
}

/** Compass-like ring with the quadcopter inside: radius 100 units around the origin. */
export function roundel(prefix: string, partial: Partial<RoundelState> = {}): string {
  const state: RoundelState = { drone: quadcopter(), face: 1, ring: 1, details: 1, ...partial };
  const ticks = [0, 90, 180, 270]
    .map(
      (a) =>
        `<rect x="-3" y="-99" width="6" height="14" rx="1.5" fill="${colours.accent}" transform="rotate(${a})"/>`,
    )
    .join('');
  const ring =
    state.ring <= 0
      ? ''
      : `<circle r="92" fill="none" stroke="${colours.accent}" stroke-width="5" pathLength="1"
      stroke-dasharray="${state.ring.toFixed(4)} 2" transform="rotate(-90)"/>`;
  return `<g>
    ${state.face > 0 ? `<circle r="100" fill="url(#${prefix}-face)" transform="scale(${state.face.toFixed(4)})"/>` : ''}
    ${ring}
    <g opacity="${state.details.toFixed(3)}">
      <circle r="80" fill="none" stroke="${colours.lavender}" stroke-opacity="0.45" stroke-width="1.6"
        stroke-dasharray="2 6"/>
      ${ticks}
    </g>
    ${state.drone ? `<g transform="scale(${roundelDroneScale})">${state.drone}</g>` : ''}
  </g>`;
}
