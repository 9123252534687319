import { describe, expect, test } from 'vitest';
import { pictureDecodeWidths } from './code_scanner_picture';
import { pictureSize } from './picture_size';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const le24 = (n: number) => le32(n).slice(0, 3);

const png = (width: number, height: number) =>
  bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(width), be32(height), [8, 0, 0, 0, 0]);
/** A JPEG whose size comes after an EXIF block and a fill byte, as a phone writes it. */
const jpeg = (width: number, height: number, sof = 0xc2) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe1],
    be16(8),
    'Exif',
    [0, 0],
    [0xff, 0xff, sof],
    be16(17),
    [8],
    be16(height),
    be16(width),
    [3],
  );

describe('the size from the start of a file', () => {
  test.each([
    { kind: 'PNG', head: png(1080, 2340), size: { width: 1080, height: 2340 } },
    { kind: 'progressive JPEG after EXIF', head: jpeg(4032, 3024), size: { width: 4032, height: 3024 } },
    { kind: 'baseline JPEG', head: jpeg(640, 480, 0xc0), size: { width: 640, height: 480 } },
    { kind: 'GIF', head: bytes('GIF89a', le16(320), le16(200)), size: { width: 320, height: 200 } },
    {
      kind: 'bottom-up BMP',
      head: bytes('BM', Array(16).fill(0), le32(100), le32(-50 >>> 0)),
      size: { width: 100, height: 50 },
    },
    {
      kind: 'lossy WebP',
      head: bytes(
        'RIFF',
        le32(0),
        'WEBP',
        'VP8 ',
        le32(0),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        le16(1920),
        le16(1080),
      ),
      size: { width: 1920, height: 1080 },
    },
    {
      kind: 'lossless WebP',
      head: bytes('RIFF', le32(0), 'WEBP', 'VP8L', le32(0), [0x2f], le32((800 - 1) | ((600 - 1) << 14))),
      size: { width: 800, height: 600 },
    },
    {
      kind: 'extended WebP',
      head: bytes('RIFF', le32(0), 'WEBP', 'VP8X', le32(10), le32(0), le24(12_000 - 1), le24(7_500 - 1)),
      size: { width: 12_000, height: 7_500 },
    },
  ])('$kind', ({ head, size }) => {
    expect(pictureSize(head)).toEqual(size);
  });

  test.each([
    { kind: 'text', head: bytes('3f2b8c1e-9d47-4a6b-b0e5-7c1d2a9f4e60\n') },
    { kind: 'an empty file', head: bytes() },
    { kind: 'a PNG cut inside its header', head: png(1080, 2340).subarray(0, 20) },
    { kind: 'a JPEG cut before its frame', head: jpeg(4032, 3024).subarray(0, 20) },
    { kind: 'a JPEG with a broken marker', head: bytes([0xff, 0xd8, 0x00, 0x10, 0, 0, 0, 0]) },
    { kind: 'a PNG that claims no pixels', head: png(0, 100) },
    {
      kind: 'HEIC, which the header reader does not know',
      head: bytes(be32(24), 'ftypheic', Array(16).fill(0)),
    },
  ])('none for $kind', ({ head }) => {
    expect(pictureSize(head)).toBeUndefined();
  });
});

describe('the widths a picture is decoded at', () => {
  test.each([
    {
      kind: 'a phone photo: 1600 and 800 on the long side, then larger',
      size: { width: 3024, height: 4032 },
      widths: [1200, 600, 2400],
    },
    {
      kind: 'a screenshot: smaller first, its own size last',
      size: { width: 1080, height: 2340 },
      widths: [738, 369, 1080],
    },
    { kind: 'a small picture: only its own size', size: { width: 700, height: 500 }, widths: [700] },
    { kind: 'a picture between the steps', size: { width: 1200, height: 900 }, widths: [1200, 800] },
  ])('$kind', ({ size, widths }) => {
    expect(pictureDecodeWidths(size)).toEqual(widths);
  });
});
