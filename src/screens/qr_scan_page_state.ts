import type {
  CodeScanner,
  ScannerController,
  ScannerSurface,
  ScanResult,
} from '../platform/code_scanner_types';
import type { DeveloperConsole } from '../platform/developer_console';
import type { PicturePicker } from '../platform/picture_picker';
import type { MessageBar } from '../shell/page_stack';
import { ScreenState } from '../shell/screen_state';

const noCodeInPictureText = 'QR-код не найден на изображении';

export interface QRScanPageDeps {
  readonly scanner: CodeScanner;
  readonly picturePicker: PicturePicker;
  /** Pops the page with the code's text. */
  readonly pop: (text: string) => void;
  readonly showMessageBar: (bar: MessageBar) => void;
  readonly console: DeveloperConsole;
}

/**
 * The scan page's camera controller and the rule that only the first code read leaves the page,
 * whether the camera read it or a picture held it. One state lives as long as the page; the camera
 * view it binds may be created and removed more than once in that time (React's strict mode does
 * so), each with a lifetime of its own, which a picture being picked or read shares.
 */
export class QRScanPageState extends ScreenState {
  /** Identifies the camera view across rebuilds. */
  readonly qrKey = 'QR';
  /** Side of the square frame drawn over the picture, in logical pixels. */
  readonly scanArea = 250.0;
  controller: ScannerController | undefined;
  /** The camera's light is on. */
  torchOn = false;
  /** A picture is being chosen or read: a second one waits until it is done. */
  readingPicture = false;
  /** The camera was refused (or there is none): the page says so, and a picture can still be chosen. */
  cameraUnavailable = false;
  private accepted = false;
  private stopListening: (() => void) | undefined;
  private viewLifetime: AbortSignal | undefined;

  constructor(private readonly deps: QRScanPageDeps) {
    super();
  }

  /** The torch toggle shows only where the camera has a light. */
  get hasTorch(): boolean {
    return this.controller?.hasTorch === true;
  }

  /** Binds the camera to the page's picture; the function returned is that view's removal. */
  createView(surface: ScannerSurface): () => void {
    const lifetime = new AbortController();
    this.viewLifetime = lifetime.signal;
    this.deps.scanner.createView(
      surface,
      (controller) => this.onQRViewCreated(controller, lifetime.signal),
      lifetime.signal,
      () => this.onCameraUnavailable(lifetime.signal),
    );
    return () => {
      lifetime.abort();
      this.dispose();
    };
  }

  /**
   * Releases the camera, its light off; the controller of a view removed before it got ready is
   * released as it arrives.
   */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.controller?.dispose();
    this.controller = undefined;
    this.torchOn = false;
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (!controller?.hasTorch) return;
    const on = !this.torchOn;
    try {
      await controller.setTorch(on);
    } catch (error) {
      // The toggle keeps showing what the light does.
      this.deps.console.error(error);
      return;
    }
    if (controller !== this.controller) return;
    this.torchOn = on;
    this.rebuild();
  }

  /** "Из галереи": a code in the picture chosen leaves the page as one the camera reads does. */
  async readPicture(): Promise<void> {
    const lifetime = this.viewLifetime;
    if (this.readingPicture || this.accepted || !lifetime || lifetime.aborted) return;
    this.readingPicture = true;
    this.rebuild();
    try {
      const picture = await this.deps.picturePicker.pick(lifetime);
      if (!picture || lifetime.aborted) return;
      const results = await this.deps.scanner.readPicture(picture, lifetime);
      if (lifetime.aborted || this.accepted) return;
      const withText = results.find((result) => result.text !== undefined);
      if (withText) this.onScanResult(withText);
      else this.deps.showMessageBar({ text: noCodeInPictureText, tone: 'error' });
    } catch (error) {
      this.deps.console.error(error);
      if (!lifetime.aborted) this.deps.showMessageBar({ text: noCodeInPictureText, tone: 'error' });
    } finally {
      this.readingPicture = false;
      this.rebuild();
    }
  }

  private onQRViewCreated(controller: ScannerController, lifetime: AbortSignal): void {
    if (lifetime.aborted) {
      controller.dispose();
      return;
    }
    this.controller = controller;
    this.stopListening = controller.scannedDataStream.listen((result) => this.onScanResult(result));
    // The torch toggle appears with a camera that has a light.
    this.rebuild();
  }

  private onCameraUnavailable(lifetime: AbortSignal): void {
    if (lifetime.aborted || this.cameraUnavailable) return;
    this.cameraUnavailable = true;
    this.rebuild();
  }

  private onScanResult(result: ScanResult): void {
    if (this.accepted) return;
    if (result.text === undefined) return;
    this.accepted = true;
    // The page leaves at once; the picture only needs to stop, nobody waits for it.
    void this.controller?.pauseCamera();
    this.deps.pop(result.text);
  }
}
