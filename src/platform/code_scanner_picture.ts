import { DecoderThread, type Frame, workerDrawsBitmaps } from './code_scanner_decoder';
import type { ScanResult } from './code_scanner_types';
import { browserConsole } from './developer_console';
import { type PictureSize, pictureHeadBytes, pictureSize } from './picture_size';

/** Larger files are refused before anything is decoded: no screenshot or phone photo comes near. */
export const maxPictureBytes = 40 * 1024 * 1024;
/** Decoding takes four bytes a pixel, twice over; past this a phone's web view may run out of memory. */
export const maxPicturePixels = 50_000_000;
/** A picture the decoder has not read by then is given up, its thread and memory with it. */
const pictureTimeLimitMs = 15_000;
/**
 * Long sides tried in turn. ZXing reads a code best when its modules are a few pixels wide: a photo's
 * full size mostly costs time, a small one loses a code that fills little of the picture.
 */
const decodeSides = [1600, 800, 3200];

/** The widths at which a picture of `size` is decoded, in order, none above its own. */
export function pictureDecodeWidths({ width, height }: PictureSize): number[] {
  const longSide = Math.max(width, height);
  const widths = decodeSides.map((side) => Math.max(1, Math.round(width * Math.min(1, side / longSide))));
  return [...new Set(widths)];
}

/** See `CodeScanner.readPicture`. Every picture gets a decoder thread of its own, stopped after it. */
export async function readPicture(picture: Blob, lifetime: AbortSignal): Promise<readonly ScanResult[]> {
  if (picture.size > maxPictureBytes) return [];
  if (picture.type !== '' && !picture.type.startsWith('image/')) return [];
  const size = pictureSize(new Uint8Array(await picture.slice(0, pictureHeadBytes).arrayBuffer()));
  if (!size || size.width * size.height > maxPicturePixels || lifetime.aborted) return [];

  const decoder = new DecoderThread();
  // Stopping the thread answers the decode in flight with no codes.
  const stop = () => decoder.terminate();
  const timer = setTimeout(stop, pictureTimeLimitMs);
  lifetime.addEventListener('abort', stop, { once: true });
  try {
    const texts = await decodePicture(decoder, picture, pictureDecodeWidths(size));
    return texts.map((text) => ({ text: text === '' ? undefined : text }));
  } finally {
    clearTimeout(timer);
    lifetime.removeEventListener('abort', stop);
    decoder.terminate();
  }
}

async function decodePicture(
  decoder: DecoderThread,
  picture: Blob,
  widths: readonly number[],
): Promise<readonly string[]> {
  if (workerDrawsBitmaps())
    return textsOf(await decoder.decode({ request: { picture, widths }, transfer: [] }));
  for (const width of widths) {
    const frame = await pixelsOf(picture, width);
    if (!frame) return [];
    const texts = textsOf(await decoder.decode(frame));
    if (texts.length > 0) return texts;
  }
  return [];
}

function textsOf(reply: Awaited<ReturnType<DecoderThread['decode']>>): readonly string[] {
  if ('texts' in reply) return reply.texts;
  browserConsole.error(reply.error);
  return [];
}

/** Only where the worker cannot draw: the picture's pixels at `width`, read on the UI thread. */
async function pixelsOf(picture: Blob, width: number): Promise<Frame | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return undefined;
  }
  try {
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const context = Object.assign(document.createElement('canvas'), { width, height }).getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data.buffer;
    return { request: { pixels, width, height }, transfer: [pixels] };
  } finally {
    bitmap.close();
  }
}
