import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

const width = 640;
const height = 480;

/**
 * A grey-scale picture as a Y4M video that Chromium's fake camera plays in a loop
 * (--use-file-for-fake-video-capture). Dark is 16 and light 235, video range 4:2:0.
 */
export function writeY4m(file: string, isDark: (x: number, y: number) => boolean, frames = 3): void {
  writeGreyY4m(file, (x, y) => (isDark(x, y) ? 0 : 1), frames);
}

/** As writeY4m, with each point's grey level from 0 (black) to 1 (white). */
function writeGreyY4m(file: string, level: (x: number, y: number) => number, frames: number): void {
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = Math.round(16 + 219 * level(x, y));
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
}

/** A fake camera file showing `text` as a QR code in the middle of the picture. */
export function writeQrCamera(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  writeY4m(file, (x, y) => {
    const column = Math.floor((x - left) / scale) - quiet;
    const row = Math.floor((y - top) / scale) - quiet;
    if (row < 0 || column < 0 || row >= modules.size || column >= modules.size) return false;
    return modules.get(row, column) === 1;
  });
}

/** A blank picture: a camera that sees no code. */
export function writeBlankCamera(file: string): void {
  writeY4m(file, () => false);
}

/** A camera facing one even shade, from 0 (black) to 1 (white): a sky, a wall, snow. */
export function writePlainCamera(file: string, level: number): void {
  writeGreyY4m(file, () => level, 3);
}
