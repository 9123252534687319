/** One code the scanner read; `text` is absent when the code held nothing readable as text. */
export interface ScanResult {
  readonly text?: string;
}

/** Scan results as they come; several may follow one another for the same code in view. */
export interface ScanResultStream {
  /** Returns a function that stops the listening. */
  listen(onResult: (result: ScanResult) => void): () => void;
}

/** Handle of a scanner view whose camera is running. */
export interface ScannerController {
  readonly scannedDataStream: ScanResultStream;
  /** Whether the camera has a light that `setTorch` switches (iOS's web view offers none). */
  readonly hasTorch: boolean;
  /** Switches the camera's light; rejects where the camera refused. */
  setTorch(on: boolean): Promise<void>;
  /** Freezes the picture and stops reading; the camera stays claimed until `dispose`. */
  pauseCamera(): Promise<void>;
  /**
   * Turns the light off, releases the camera (its light goes off) and ends the results; calling it
   * again does nothing.
   */
  dispose(): void;
}

/** Where the camera's picture is shown: the page renders it, the scanner fills it. */
export type ScannerSurface = HTMLVideoElement;

export interface CodeScanner {
  /**
   * Shows the back camera's picture on `surface` and reads every code format it supports. Once the
   * camera runs, `onViewCreated` receives the controller. Aborting `lifetime` gives the camera up
   * wherever it stands (a stream granted later is stopped at once); aborted before the view is ready,
   * `onViewCreated` is never called. A camera that is refused or absent never makes the view ready:
   * `onCameraUnavailable` hears of it instead (never after `lifetime` has ended).
   */
  createView(
    surface: ScannerSurface,
    onViewCreated: (controller: ScannerController) => void,
    lifetime: AbortSignal,
    onCameraUnavailable?: () => void,
  ): void;
  /**
   * The codes in a picture (a screenshot, a photo), in the decoder's order. None when it holds none,
   * is not a picture the platform can decode, is too large to decode safely, takes too long, or when
   * `lifetime` ends first.
   */
  readPicture(picture: Blob, lifetime: AbortSignal): Promise<readonly ScanResult[]>;
}
