import { vi } from 'vitest';
import type { CodeScanner, ScannerController, ScannerSurface, ScanResult } from './code_scanner_types';

export class FakeController implements ScannerController {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  hasTorch = false;
  readonly setTorch = vi.fn(async (_on: boolean) => {});
  // Never settles: the page must not wait for the camera to stop before it leaves.
  readonly pauseCamera = vi.fn(() => new Promise<void>(() => {}));
  readonly dispose = vi.fn();
  readonly scannedDataStream = {
    listen: (onResult: (result: ScanResult) => void) => {
      this.listeners.add(onResult);
      return () => this.listeners.delete(onResult);
    },
  };

  emit(...results: ScanResult[]): void {
    for (const result of results) for (const listener of [...this.listeners]) listener(result);
  }
}

/** A scanner whose views get ready, and whose pictures are read, only when the test says so. */
export class FakeScanner implements CodeScanner {
  readonly views: {
    ready: (controller: ScannerController) => void;
    lifetime: AbortSignal;
    /** Tells the page its camera is refused or absent, as the scanner does (never after the lifetime). */
    unavailable: () => void;
  }[] = [];
  readonly pictures: { picture: Blob; lifetime: AbortSignal; read: (results: ScanResult[]) => void }[] = [];

  readPicture(picture: Blob, lifetime: AbortSignal): Promise<readonly ScanResult[]> {
    return new Promise((read) => {
      // As the decoder's: none once the lifetime ends first.
      if (lifetime.aborted) return read([]);
      lifetime.addEventListener('abort', () => read([]), { once: true });
      this.pictures.push({ picture, lifetime, read });
    });
  }

  createView(
    _surface: ScannerSurface,
    onViewCreated: (c: ScannerController) => void,
    lifetime: AbortSignal,
    onCameraUnavailable?: () => void,
  ) {
    // As the camera's: a view whose lifetime ended before its camera ran never becomes ready.
    this.views.push({
      ready: (controller) => lifetime.aborted || onViewCreated(controller),
      lifetime,
      unavailable: () => lifetime.aborted || onCameraUnavailable?.(),
    });
  }

  /** Makes view `index` ready with a fresh controller (the camera runs). */
  ready(index = 0): FakeController {
    const controller = new FakeController();
    this.views[index].ready(controller);
    return controller;
  }
}

// The fake scanner never touches the picture element.
export const surface = {} as ScannerSurface;
