import { DecoderThread } from './code_scanner_decoder';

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
  /** Freezes the picture and stops reading; the camera stays claimed until `dispose`. */
  pauseCamera(): Promise<void>;
  /** Releases the camera (its light goes off) and ends the results; calling it again does nothing. */
  dispose(): void;
}

/** Where the camera's picture is shown: the page renders it, the scanner fills it. */
export type ScannerSurface = HTMLVideoElement;

export interface CodeScanner {
  /**
   * Shows the back camera's picture on `surface` and reads every code format it supports. Once the
   * camera runs, `onViewCreated` receives the controller. Aborting `lifetime` gives the camera up
   * wherever it stands (a stream granted later is stopped at once); aborted before the view is ready,
   * `onViewCreated` is never called. A camera that is refused or absent never makes the view ready.
   */
  createView(
    surface: ScannerSurface,
    onViewCreated: (controller: ScannerController) => void,
    lifetime: AbortSignal,
  ): void;
}

/**
 * The camera and the decoder are loaded with the first scan view, not with the app's first screen; the
 * decoder's worker is started at once, so that it loads side by side with the camera's code.
 */
export const cameraCodeScanner: CodeScanner = {
  createView(surface, onViewCreated, lifetime) {
    const decoder = new DecoderThread();
    // However far the view has got, its end stops the decoder's thread.
    lifetime.addEventListener('abort', () => decoder.terminate(), { once: true });
    import('./code_scanner_camera')
      .then((camera) => camera.startCameraView(surface, onViewCreated, lifetime, decoder))
      .catch((error: unknown) => {
        decoder.terminate();
        console.error(error);
      });
  },
};
