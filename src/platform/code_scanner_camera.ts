import { type DecoderThread, type Frame, workerDrawsBitmaps } from './code_scanner_decoder';
import type { ScannerController, ScannerSurface, ScanResult, ScanResultStream } from './code_scanner_types';
import { browserConsole } from './developer_console';

/** Decided as the camera's code loads, with the first scan view. */
const drawInWorker = workerDrawsBitmaps();

/**
 * Frames are decoded at most this many pixels on their long side: a phone camera's full picture
 * would keep the decoder busy for several times as long without reading codes any better at
 * scanning distance.
 */
const maxDecodeSide = 800;

/**
 * Shows the back camera's `cameraStream` on `surface` and reads its pictures with `decoder`, which
 * stops with the camera (or at once when there is none); see `CodeScanner.createView`.
 */
export async function startCameraView(
  surface: ScannerSurface,
  cameraStream: Promise<MediaStream>,
  onViewCreated: (controller: ScannerController) => void,
  lifetime: AbortSignal,
  decoder: DecoderThread,
): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await cameraStream;
  } catch (error) {
    decoder.terminate();
    // A refusal that comes after the page has gone concerns nobody.
    if (lifetime.aborted) return;
    throw error;
  }
  if (lifetime.aborted) {
    stopTracks(stream);
    return;
  }
  const controller = new CameraController(surface, stream, decoder);
  lifetime.addEventListener('abort', () => controller.dispose(), { once: true });
  surface.muted = true;
  surface.playsInline = true;
  surface.srcObject = stream;
  try {
    await surface.play();
  } catch (error) {
    // Disposal while starting interrupts play(); anything else leaves a view that never gets ready.
    if (!lifetime.aborted) browserConsole.error(error);
    controller.dispose();
    return;
  }
  if (lifetime.aborted) return;
  onViewCreated(controller);
  controller.startReading();
}

/** The camera's light, which TypeScript's DOM types do not know yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}
interface TorchConstraints extends MediaTrackConstraintSet {
  torch: boolean;
}

function torchConstraints(on: boolean): MediaTrackConstraints {
  const advanced: TorchConstraints[] = [{ torch: on }];
  return { advanced };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Decodes one frame at a time; frames that arrive while a decode runs are skipped. */
class CameraController implements ScannerController {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  /** Only where the worker cannot draw bitmaps: the UI thread reads the pixels on this canvas. */
  private pixelReader: CanvasRenderingContext2D | null | undefined;
  private reading = false;
  private disposed = false;
  private pendingFrame: (() => void) | undefined;
  private decodeFailureReported = false;
  private torchOn = false;
  readonly hasTorch: boolean;

  constructor(
    private readonly surface: ScannerSurface,
    private readonly stream: MediaStream,
    private readonly decoder: DecoderThread,
  ) {
    // getCapabilities is missing from older WebViews.
    const capabilities: TorchCapabilities | undefined = this.videoTrack?.getCapabilities?.();
    this.hasTorch = capabilities?.torch === true;
  }

  private get videoTrack(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  readonly scannedDataStream: ScanResultStream = {
    listen: (onResult) => {
      this.listeners.add(onResult);
      return () => this.listeners.delete(onResult);
    },
  };

  startReading(): void {
    if (this.disposed || this.reading) return;
    this.reading = true;
    // The picture already shown is read at once: waiting for the next one costs up to a frame's time.
    if (this.surface.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) void this.decodeFrame();
    else this.awaitNextFrame();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.videoTrack;
    if (!this.hasTorch || this.disposed || !track) return;
    await track.applyConstraints(torchConstraints(on));
    this.torchOn = on;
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
    this.decoder.terminate();
    // Put out on purpose rather than left to the track's end: nothing could switch it off after this.
    if (this.torchOn) this.videoTrack?.applyConstraints(torchConstraints(false)).catch(() => undefined);
    this.torchOn = false;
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
      const frame = await this.captureFrame();
      if (!this.reading) {
        // Stopped while the picture was taken: nobody wants it decoded.
        if (frame && 'bitmap' in frame.request) frame.request.bitmap.close();
        return;
      }
      const reply = frame ? await this.decoder.decode(frame) : { texts: [] };
      if ('error' in reply) throw new Error(reply.error);
      for (const text of reply.texts) {
        if (!this.reading) break;
        // An empty text cannot name anything: it counts as no text.
        this.emit({ text: text === '' ? undefined : text });
      }
    } catch (error) {
      // The same failure would repeat on every frame; one line on the console is enough.
      if (!this.decodeFailureReported) browserConsole.error(error);
      this.decodeFailureReported = true;
    }
    this.awaitNextFrame();
  }

  /** The current picture, scaled down to what the decoder needs; none before the first frame. */
  private async captureFrame(): Promise<Frame | undefined> {
    const { videoWidth, videoHeight } = this.surface;
    if (videoWidth === 0 || videoHeight === 0) return undefined;
    const scale = Math.min(1, maxDecodeSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (drawInWorker) {
      const bitmap = await createImageBitmap(this.surface, { resizeWidth: width, resizeHeight: height });
      return { request: { bitmap }, transfer: [bitmap] };
    }
    const pixels = this.readPixels(width, height);
    return pixels && { request: { pixels, width, height }, transfer: [pixels] };
  }

  private readPixels(width: number, height: number): ArrayBuffer | undefined {
    // Read back on every frame: a canvas kept in memory rather than on the GPU makes that cheap.
    this.pixelReader ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    const context = this.pixelReader;
    if (!context) return undefined;
    // Resizing a canvas reallocates it, so only when the camera's picture size changes.
    if (context.canvas.width !== width) context.canvas.width = width;
    if (context.canvas.height !== height) context.canvas.height = height;
    context.drawImage(this.surface, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data.buffer;
  }

  private emit(result: ScanResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }
}
