import type { CodeScanner, ScannerController, ScannerSurface, ScanResult } from '../platform/code_scanner';

/**
 * The scan page's camera controller and the rule that only the first code read leaves the page.
 * One state lives as long as the page; the camera view it binds may be created and removed more
 * than once in that time (React's strict mode does so), each with a lifetime of its own.
 */
export class QRScanPageState {
  /** Identifies the camera view across rebuilds. */
  readonly qrKey = 'QR';
  /** Side of the square frame drawn over the picture, in logical pixels. */
  readonly scanArea = 250.0;
  controller: ScannerController | undefined;
  private accepted = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly scanner: CodeScanner,
    /** Pops the page with the code's text. */
    private readonly pop: (text: string) => void,
  ) {}

  /** Binds the camera to the page's picture; the function returned is that view's removal. */
  createView(surface: ScannerSurface): () => void {
    const lifetime = new AbortController();
    this.scanner.createView(
      surface,
      (controller) => this.onQRViewCreated(controller, lifetime.signal),
      lifetime.signal,
    );
    return () => {
      lifetime.abort();
      this.dispose();
    };
  }

  /** Releases the camera; the controller of a view removed before it got ready is released as it arrives. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.controller?.dispose();
    this.controller = undefined;
  }

  private onQRViewCreated(controller: ScannerController, lifetime: AbortSignal): void {
    if (lifetime.aborted) {
      controller.dispose();
      return;
    }
    this.controller = controller;
    this.stopListening = controller.scannedDataStream.listen((result) => this.onScanResult(result));
  }

  private onScanResult(result: ScanResult): void {
    if (this.accepted) return;
    if (result.text === undefined) return;
    this.accepted = true;
    // The page leaves at once; the picture only needs to stop, nobody waits for it.
    void this.controller?.pauseCamera();
    this.pop(result.text);
  }
}
