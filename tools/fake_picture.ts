import QRCode from 'qrcode';
import { encodePng, pngHeader } from './png.ts';

/** A grey-scale picture, one byte a pixel, 0 black. */
interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

function encodeGreyPng({ width, height, pixels }: GreyPicture): Buffer {
  return encodePng(width, height, 1, pixels);
}

/** The start of a PNG that claims `width`×`height` pixels and holds none: a picture too big to open. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  return pngHeader(width, height);
}

/** Whether the QR code of `text` is dark at (`column`, `row`) of its modules, quiet zone outside. */
function qrModules(text: string): { size: number; dark: (column: number, row: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    dark: (column, row) =>
      row >= 0 &&
      column >= 0 &&
      row < modules.size &&
      column < modules.size &&
      modules.get(row, column) === 1,
  };
}

/**
 * A phone screenshot of a messenger: a dark top bar, grey lines of text and a bubble holding the
 * code, low and to the left of the middle.
 */
export function screenshotWithQr(text: string | undefined): Buffer {
  const width = 1080;
  const height = 2340;
  const pixels = new Uint8Array(width * height).fill(245);
  const fill = (left: number, top: number, w: number, h: number, grey: number) => {
    for (let y = top; y < top + h; y++) pixels.fill(grey, y * width + left, y * width + left + w);
  };
  fill(0, 0, width, 220, 40);
  for (let line = 0; line < 12; line++) fill(60, 300 + line * 70, 500 + ((line * 137) % 400), 28, 170);
  fill(40, 1250, 720, 900, 255);
  if (text !== undefined) {
    const code = qrModules(text);
    const scale = 16;
    const left = 100;
    const top = 1320;
    for (let row = 0; row < code.size; row++) {
      for (let column = 0; column < code.size; column++) {
        if (code.dark(column, row)) fill(left + column * scale, top + row * scale, scale, scale, 20);
      }
    }
  }
  return encodeGreyPng({ width, height, pixels });
}

/**
 * A phone photo of a printed code: large, the code turned a few degrees and off the middle, the
 * light falling off to one side, and sensor noise over everything.
 */
export function photoOfQr(text: string): Buffer {
  const width = 2400;
  const height = 3200;
  const code = qrModules(text);
  const angle = (7 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const modulePx = 30;
  const centreX = width * 0.42;
  const centreY = height * 0.58;
  const half = (code.size * modulePx) / 2;
  // A fixed seed: the same picture every run.
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 50;
  };
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - centreX;
      const dy = y - centreY;
      const u = (cos * dx + sin * dy + half) / modulePx;
      const v = (-sin * dx + cos * dy + half) / modulePx;
      const light = 210 - (x / width) * 70;
      const base = code.dark(Math.floor(u), Math.floor(v)) ? 45 : light;
      pixels[y * width + x] = Math.max(0, Math.min(255, Math.round(base + noise())));
    }
  }
  return encodeGreyPng({ width, height, pixels });
}
