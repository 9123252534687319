// The decoder's own thread. Reading one frame takes tens of milliseconds on a phone; on the UI thread
// that made the camera picture and every touch stutter while the scan page was open.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { warmUpPicture } from './code_scanner_warm_up';

/**
 * One camera picture: a bitmap, drawn and read here, or, where a worker has no canvas to draw it on,
 * its RGBA pixels, read on the UI thread. Or a picture file, decoded here at each width of
 * `widths` in turn until one shows a code, so that the UI thread never decodes a large photo.
 */
export type DecodeRequest =
  | { readonly bitmap: ImageBitmap }
  | { readonly pixels: ArrayBuffer; readonly width: number; readonly height: number }
  | { readonly picture: Blob; readonly widths: readonly number[] };

/** The texts of the codes in one picture, in the decoder's order, or why the picture could not be read. */
export type DecodeReply = { readonly texts: readonly string[] } | { readonly error: string };

/** The one side of the worker's global scope used here; the app's types describe a window, not a worker. */
interface DecoderScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(reply: DecodeReply): void;
}

// Left alone, the decoder fetches its .wasm from a public CDN; the app serves its own copy instead.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
  },
});

// Created at once, so the .wasm is fetched and compiled while the camera starts.
const detector = new BarcodeDetector();
// A first read runs the decoder's code for the first time, which compiles much of it: several times
// a frame's decode on a slow phone. A code of the worker's own does that while the camera starts.
const warmUp = warmUpPicture();
const warmedUp = detector.detect(new ImageData(warmUp.data, warmUp.width, warmUp.height)).catch(() => []);
let canvas: OffscreenCanvas | undefined;
// Read back on every frame: a canvas kept in memory rather than on the GPU makes that cheap.
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(request: FrameRequest): ImageData | undefined {
  if ('pixels' in request) {
    return new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
  }
  const { bitmap } = request;
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return undefined;
    // Resizing a canvas reallocates it, so only when the camera's picture size changes.
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) throw new Error('No 2D canvas in the decoder worker');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

type FrameRequest = Exclude<DecodeRequest, { readonly picture: Blob }>;

async function textsIn(request: FrameRequest): Promise<string[]> {
  const image = pixelsOf(request);
  const codes = image ? await detector.detect(image) : [];
  return codes.map((code) => code.rawValue);
}

/** A picture that does not decode (not a picture after all) holds no codes; that is no failure. */
async function textsInPicture(picture: Blob, widths: readonly number[]): Promise<string[]> {
  for (const width of widths) {
    let bitmap: ImageBitmap;
    try {
      // Only the width: the height follows the picture as the platform turns it upright.
      bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' });
    } catch {
      return [];
    }
    const texts = await textsIn({ bitmap });
    if (texts.length > 0) return texts;
  }
  return [];
}

async function decode(request: DecodeRequest): Promise<DecodeReply> {
  try {
    await warmedUp;
    const texts =
      'picture' in request ? await textsInPicture(request.picture, request.widths) : await textsIn(request);
    return { texts };
  } catch (error) {
    return { error: String(error) };
  }
}

const scope = self as unknown as DecoderScope;
scope.addEventListener('message', (event) => {
  void decode(event.data).then((reply) => scope.postMessage(reply));
});
