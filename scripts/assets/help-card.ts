import { colours, fontStack } from './palette.ts';

/** Logical size; drawn at twice the pixels so that it stays sharp on a phone's dense screen. */
export const helpCard = { width: 340, height: 500, scale: 2 } as const;

/** Round control buttons as the flight screen draws them, reused in pictograms and inline in text. */
const controlGlyphs = {
  play: '<path d="M9.5 7 L18 12 L9.5 17 Z" fill="#fff"/>',
  pause:
    '<rect x="8" y="7" width="3" height="10" rx="0.8" fill="#fff"/><rect x="13" y="7" width="3" height="10" rx="0.8" fill="#fff"/>',
  stop: '<rect x="8" y="8" width="8" height="8" rx="1.2" fill="#fff"/>',
} as const;

type Control = keyof typeof controlGlyphs;

/** The tracking screen's buttons: navy discs with a green play, a deep-orange pause and a red stop. */
const controlDisc = '#000080';
const glyphColour: Record<Control, string> = {
  play: '#4CAF50',
  pause: '#FF5722',
  stop: '#F44336',
};

function controlButton(control: Control, size: number): string {
  const glyph = controlGlyphs[control].replaceAll('fill="#fff"', `fill="${glyphColour[control]}"`);
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" class="glyph">
    <circle cx="12" cy="12" r="12" fill="${controlDisc}"/>${glyph}</svg>`;
}

function qrPictogram(): string {
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="11" height="11" rx="1.5" fill="none" stroke="#fff" stroke-width="2.4"/>
     <rect x="${x + 3.5}" y="${y + 3.5}" width="4" height="4" fill="#fff"/>`;
  const modules = [
    [20, 6],
    [24, 10],
    [20, 14],
    [28, 20],
    [20, 24],
    [24, 28],
    [28, 32],
    [32, 24],
    [36, 28],
    [32, 36],
    [6, 22],
    [12, 20],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="3.4" height="3.4" fill="#fff"/>`)
    .join('');
  return `<svg width="44" height="44" viewBox="0 0 44 44">
    ${finder(4, 4)}${finder(29, 4)}${finder(4, 29)}${modules}
    <rect x="1" y="20.5" width="42" height="2.6" rx="1.3" fill="${colours.accent}"/>
  </svg>`;
}

function loginPictogram(): string {
  return `<svg width="50" height="48" viewBox="0 0 50 48">
    <rect x="2" y="8" width="46" height="20" rx="10" fill="${colours.primary}"/>
    <text x="25" y="22.2" text-anchor="middle" font-family="${fontStack}" font-size="10.5" font-weight="700"
      fill="#fff">Войти</text>
    <circle cx="40" cy="34" r="3.6" fill="#fff" stroke="${colours.night}" stroke-width="1.2"/>
    <circle cx="40" cy="34" r="7" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1.4"/>
    <circle cx="40" cy="34" r="10.5" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2"/>
  </svg>`;
}

interface Step {
  pictogram: string;
  text: string;
}

const steps: Step[] = [
  { pictogram: qrPictogram(), text: 'Отсканируйте QR-код плана' },
  { pictogram: loginPictogram(), text: 'Нажмите «Войти»' },
  {
    pictogram: controlButton('play', 40),
    text: `Нажмите ${controlButton('play', 18)}, чтобы начать трансляцию`,
  },
  { pictogram: controlButton('pause', 40), text: `${controlButton('pause', 18)} — пауза` },
  { pictogram: controlButton('stop', 40), text: `${controlButton('stop', 18)} — завершить полёт` },
];

/**
 * Instruction card shown at its own pixel size on the help screen: light text on a dark
 * translucent card, so it stays readable over the dimmed background picture.
 */
export function helpCardHtml(): string {
  const rows = steps
    .map(
      (step, i) => `<li>
        <span class="number">${i + 1}</span>
        <span class="tile">${step.pictogram}</span>
        <span class="text">${step.text}</span>
      </li>`,
    )
    .join('');
  return `<style>
    .card { box-sizing: border-box; width: ${helpCard.width}px; height: ${helpCard.height}px; padding: 22px 18px 16px;
      border-radius: 22px; background: rgba(18, 11, 42, 0.86); border: 1px solid rgba(209, 196, 233, 0.18);
      font-family: ${fontStack}; color: #fff; }
    h1 { margin: 0 0 14px 4px; font-size: 20px; font-weight: 700; letter-spacing: 0.2px; }
    h1 span { color: ${colours.accentLight}; }
    ol { list-style: none; margin: 0; padding: 0; }
    li { display: flex; align-items: center; gap: 12px; height: 84px; border-top: 1px solid rgba(209, 196, 233, 0.12); }
    li:first-child { border-top: none; }
    .number { flex: none; width: 26px; height: 26px; border-radius: 13px; background: ${colours.accent};
      font-size: 15px; font-weight: 700; line-height: 26px; text-align: center; }
    .tile { flex: none; width: 58px; height: 58px; border-radius: 14px; background: rgba(103, 58, 183, 0.32);
      display: flex; align-items: center; justify-content: center; }
    .text { font-size: 16px; line-height: 22px; color: #F3EEFB; }
    .text .glyph { display: inline-block; vertical-align: -3px; margin: 0 1px; }
  </style>
  <div class="card">
    <h1>Как начать полёт<span>.</span></h1>
    <ol>${rows}</ol>
  </div>`;
}
