/** The scan page's state with its camera scanner, controller and picture picker faked. */
import { vi } from 'vitest';
import type {
  CodeScanner,
  ScannerController,
  ScannerSurface,
  ScanResult,
} from '../platform/code_scanner_types';
import type { PicturePicker } from '../platform/picture_picker';
import type { MessageBar } from '../shell/page_stack';
import { QRScanPageState } from './qr_scan_page_state';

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
    unavailable?: () => void;
  }[] = [];
  readonly pictures: { picture: Blob; lifetime: AbortSignal; read: (results: ScanResult[]) => void }[] = [];

  readPicture(picture: Blob, lifetime: AbortSignal): Promise<readonly ScanResult[]> {
    return new Promise((read) => this.pictures.push({ picture, lifetime, read }));
  }

  createView(
    _surface: ScannerSurface,
    onViewCreated: (c: ScannerController) => void,
    lifetime: AbortSignal,
    onCameraUnavailable?: () => void,
  ) {
    this.views.push({ ready: onViewCreated, lifetime, unavailable: onCameraUnavailable });
  }

  /** Makes view `index` ready with a fresh controller. */
  ready(index = 0): FakeController {
    const controller = new FakeController();
    this.views[index].ready(controller);
    return controller;
  }
}

// The fake scanner never touches the picture element.
export const surface = {} as ScannerSurface;

/** A picker whose dialog stays open until the test chooses (or cancels). */
export class FakePicker implements PicturePicker {
  readonly dialogs: { lifetime: AbortSignal; choose: (picture: Blob | undefined) => void }[] = [];

  pick(lifetime: AbortSignal): Promise<Blob | undefined> {
    return new Promise((choose) => this.dialogs.push({ lifetime, choose }));
  }
}

export function scanPage() {
  const scanner = new FakeScanner();
  const picker = new FakePicker();
  const pop = vi.fn<(text: string) => void>();
  const showMessageBar = vi.fn<(bar: MessageBar) => void>();
  const console = { log: vi.fn(), error: vi.fn() };
  const state = new QRScanPageState({ scanner, picturePicker: picker, pop, showMessageBar, console });
  return { scanner, picker, pop, showMessageBar, state };
}

/** Lets the state's awaits run. */
