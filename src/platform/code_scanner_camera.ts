import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerController, ScannerSurface, ScanResult, ScanResultStream } from './code_scanner';

// Left alone, the decoder fetches its .wasm from a public CDN; the app serves its own copy instead.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
  },
});

/**
 * Frames are decoded at most this many pixels on their long side: a phone camera's full picture
 * would keep the UI thread busy for several times as long without reading codes any better at
 * scanning distance.
 */
const maxDecodeSide = 800;

const backCamera: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Starts the back camera on `surface`; see `CodeScanner.createView`. */
export async function startCameraView(
  surface: ScannerSurface,
  onViewCreated: (controller: ScannerController) => void,
  lifetime: AbortSignal,
): Promise<void> {
  if (lifetime.aborted) return;
  // Created before the camera is asked for, so the decoder compiles while the camera starts.
  const detector = new BarcodeDetector();
  const stream = await navigator.mediaDevices.getUserMedia(backCamera);
  if (lifetime.aborted) {
    stopTracks(stream);
    return;
  }
  const controller = new CameraController(surface, stream, detector);
  lifetime.addEventListener('abort', () => controller.dispose(), { once: true });
  surface.muted = true;
  surface.playsInline = true;
  surface.srcObject = stream;
  try {
    await surface.play();
  } catch (error) {
    // Disposal while starting interrupts play(); anything else leaves a view that never gets ready.
    if (!lifetime.aborted) console.error(error);
    controller.dispose();
    return;
  }
  if (lifetime.aborted) return;
  onViewCreated(controller);
  controller.startReading();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Decodes one frame at a time; frames that arrive while a decode runs are skipped. */
class CameraController implements ScannerController {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  private readonly canvas = document.createElement('canvas');
  // Read back on every frame: keeping the canvas in memory rather than on the GPU makes that cheap.
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });
  private reading = false;
  private disposed = false;
  private pendingFrame: (() => void) | undefined;
  private decodeFailureReported = false;

  constructor(
    private readonly surface: ScannerSurface,
    private readonly stream: MediaStream,
    private readonly detector: BarcodeDetector,
  ) {}

  readonly scannedDataStream: ScanResultStream = {
    listen: (onResult) => {
      this.listeners.add(onResult);
      return () => this.listeners.delete(onResult);
    },
  };

  startReading(): void {
    if (this.disposed || this.reading) return;
    this.reading = true;
    this.awaitNextFrame();
  }

  async pauseCamera(): Promise<void> {
    this.stopReading();
    this.surface.pause();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopReading();
    this.listeners.clear();
    stopTracks(this.stream);
    if (this.surface.srcObject === this.stream) this.surface.srcObject = null;
  }

  private stopReading(): void {
    this.reading = false;
    this.pendingFrame?.();
    this.pendingFrame = undefined;
  }

  private awaitNextFrame(): void {
    if (!this.reading) return;
    const video = this.surface;
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(() => void this.decodeFrame());
      this.pendingFrame = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(() => void this.decodeFrame());
      this.pendingFrame = () => cancelAnimationFrame(handle);
    }
  }

  private async decodeFrame(): Promise<void> {
    this.pendingFrame = undefined;
    if (!this.reading) return;
    try {
      const frame = this.drawFrame();
      const codes = frame ? await this.detector.detect(frame) : [];
      for (const code of codes) {
        if (!this.reading) break;
        // An empty text cannot name anything: it counts as no text.
        this.emit({ text: code.rawValue === '' ? undefined : code.rawValue });
      }
    } catch (error) {
      // The same failure would repeat on every frame; one line on the console is enough.
      if (!this.decodeFailureReported) console.error(error);
      this.decodeFailureReported = true;
    }
    this.awaitNextFrame();
  }

  /** The current picture, scaled down to what the decoder needs; none before the first frame. */
  private drawFrame(): HTMLCanvasElement | undefined {
    const { videoWidth, videoHeight } = this.surface;
    if (!this.context || videoWidth === 0 || videoHeight === 0) return undefined;
    const scale = Math.min(1, maxDecodeSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    // Resizing a canvas reallocates it, so only when the camera's picture size changes.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.context.drawImage(this.surface, 0, 0, width, height);
    return this.canvas;
  }

  private emit(result: ScanResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }
}
