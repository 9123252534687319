import QRCode from 'qrcode';
import { expect, test } from 'vitest';
import { warmUpCode, warmUpPicture } from './code_scanner_warm_up';

test('the warm-up code is the QR code of "VEVI", drawn dark on white', () => {
  const { modules } = QRCode.create('VEVI', { errorCorrectionLevel: 'L' });
  const rows = Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => (modules.get(row, column) ? '#' : '.')).join(''),
  );
  expect(warmUpCode).toEqual(rows);

  const { width, data } = warmUpPicture(640, 480);
  const grey = (x: number, y: number) => data[(y * width + x) * 4];
  // The top-left finder's dark corner and its light ring, 8 pixels a module from (236, 156).
  expect([grey(240, 160), grey(248, 168), grey(260, 180), grey(10, 10)]).toEqual([0, 255, 0, 255]);
});
