/** A picture's size in pixels, as its file's header states it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** How much of a file `pictureSize` needs: a JPEG's size may follow an EXIF block with a thumbnail. */
export const pictureHeadBytes = 256 * 1024;

/**
 * The size of a PNG, JPEG, GIF, WebP or BMP picture from the start of its file, without decoding it;
 * none for anything else (text, a format the header reader does not know, a truncated header).
 */
export function pictureSize(head: Uint8Array): PictureSize | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const has = (bytes: number) => head.byteLength >= bytes;
  const ascii = (offset: number, text: string) =>
    has(offset + text.length) && [...text].every((c, i) => head[offset + i] === c.charCodeAt(0));

  if (has(24) && head[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
    return sized(view.getUint32(16), view.getUint32(20));
  }
  if (ascii(0, 'GIF8') && has(10)) return sized(view.getUint16(6, true), view.getUint16(8, true));
  if (ascii(0, 'BM') && has(26)) return sized(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return webpSize(view);
  if (has(2) && head[0] === 0xff && head[1] === 0xd8) return jpegSize(view);
  return undefined;
}

function sized(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function webpSize(view: DataView): PictureSize | undefined {
  // The lossless header is the shortest: 25 bytes.
  if (view.byteLength < 25) return undefined;
  const chunk = String.fromCharCode(
    view.getUint8(12),
    view.getUint8(13),
    view.getUint8(14),
    view.getUint8(15),
  );
  switch (chunk) {
    case 'VP8 ':
      if (view.byteLength < 30) return undefined;
      return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    case 'VP8L': {
      const bits = view.getUint32(21, true);
      return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    case 'VP8X':
      if (view.byteLength < 30) return undefined;
      return sized(uint24(view, 24) + 1, uint24(view, 27) + 1);
    default:
      return undefined;
  }
}

function uint24(view: DataView, offset: number): number {
  return view.getUint8(offset) | (view.getUint8(offset + 1) << 8) | (view.getUint8(offset + 2) << 16);
}

/** Walks the markers to the first start-of-frame, which holds the size. */
function jpegSize(view: DataView): PictureSize | undefined {
  let offset = 2;
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return undefined;
    const marker = view.getUint8(offset + 1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = view.getUint16(offset + 2);
    // Start of frame, every kind but DHT (C4), JPG (C8) and DAC (CC).
    const startOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (startOfFrame) {
      if (offset + 9 > view.byteLength) return undefined;
      return sized(view.getUint16(offset + 7), view.getUint16(offset + 5));
    }
    offset += 2 + length;
  }
  return undefined;
}
