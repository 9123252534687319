import type { Point } from './geometry.ts';
import { colours } from './palette.ts';
import { contourRings, gridLines, routePath } from './terrain.ts';

export const portrait = { width: 720, height: 1280 } as const;

const planRoute: Point[] = [
  [96, 1130],
  [250, 905],
  [520, 960],
  [610, 700],
  [380, 520],
  [560, 300],
];

/**
 * Plan-entry background: dark chart with contours and a faint planned route. It sits at 70 %
 * opacity under white text, so every line stays low-contrast.
 */
export function mainBackSvg(): string {
  const { width, height } = portrait;
  const rings = contourRings(
    [
      { centre: [150, 330], radius: 330, levels: 7 },
      { centre: [610, 1010], radius: 300, levels: 6 },
      { centre: [700, 120], radius: 170, levels: 3 },
    ],
    7,
  );
  const contours = rings
    .flatMap((hill) => hill.map((d, i) => ({ d, strong: i % 3 === 2 })))
    .map(
      ({ d, strong }) =>
        `<path d="${d}" fill="none" stroke="${colours.primaryLight}" stroke-opacity="${strong ? 0.2 : 0.11}"
          stroke-width="${strong ? 2 : 1.4}"/>`,
    )
    .join('');
  const waypoints = planRoute
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="9" fill="${colours.night}" stroke="${colours.accent}" stroke-opacity="0.45"
          stroke-width="2.5"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#22124A"/>
        <stop offset="0.55" stop-color="#140B33"/>
        <stop offset="1" stop-color="#060826"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.3" r="0.6">
        <stop offset="0" stop-color="${colours.primary}" stop-opacity="0.28"/>
        <stop offset="1" stop-color="${colours.primary}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <rect width="${width}" height="${height}" fill="url(#glow)"/>
    ${gridLines(width, height, 80, colours.lavender, 0.05)}
    ${contours}
    <path d="${routePath(planRoute)}" fill="none" stroke="${colours.accent}" stroke-opacity="0.4" stroke-width="3"
      stroke-dasharray="2 12" stroke-linecap="round"/>
    ${waypoints}
  </svg>`;
}

/** Band fills from the valley floor up to the summit of each hill. */
const hillShades = ['#2A1460', '#341A72', '#3F2185', '#4A2897', '#5A32A8', '#6A3DB5', '#7B4BC0'];

/**
 * Menu background: an abstract aerial landscape, layered hills in purple with an orange river.
 * It is shown at 30 % over black, so it can afford richer colour than the plan-entry screen.
 */
export function menuBackSvg(): string {
  const { width, height } = portrait;
  const hills = contourRings(
    [
      { centre: [560, 260], radius: 460, levels: 7 },
      { centre: [120, 1160], radius: 420, levels: 6 },
      { centre: [690, 1200], radius: 230, levels: 4 },
    ],
    21,
  );
  const bands = hills
    .flatMap((rings) =>
      [...rings].reverse().map((d, i) => {
        const shade = hillShades[Math.min(i + (hillShades.length - rings.length), hillShades.length - 1)];
        return `<path d="${d}" fill="${shade}" stroke="#8E6AD0" stroke-opacity="0.35" stroke-width="1.5"/>`;
      }),
    )
    .join('');
  const river = 'M-40,560 C160,540 200,720 360,700 S520,700 580,820 S680,900 780,870';
  const creek = 'M250,668 C230,560 120,480 100,380 S60,200 -20,150';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs>
      <linearGradient id="valley" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1E0F4A"/>
        <stop offset="1" stop-color="#0B0A2E"/>
      </linearGradient>
      <linearGradient id="river" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${colours.accent}"/>
        <stop offset="1" stop-color="#FFAB40"/>
      </linearGradient>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#valley)"/>
    ${bands}
    <path d="${river}" fill="none" stroke="${colours.accent}" stroke-width="46" stroke-opacity="0.45" filter="url(#soft)"/>
    <path d="${river}" fill="none" stroke="url(#river)" stroke-width="16" stroke-linecap="round"/>
    <path d="${creek}" fill="none" stroke="${colours.accentLight}" stroke-opacity="0.8" stroke-width="6"
      stroke-linecap="round"/>
    <path d="M0,300 C200,330 330,260 480,330 S640,420 720,390" fill="none" stroke="#FFCCBC" stroke-opacity="0.35"
      stroke-width="3" stroke-dasharray="14 10"/>
  </svg>`;
}
