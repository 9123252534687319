import { describe, expect, test, vi } from 'vitest';
import type {
  CodeScanner,
  ScannerController,
  ScannerSurface,
  ScanResult,
} from '../platform/code_scanner_types';
import type { PicturePicker } from '../platform/picture_picker';
import type { MessageBar } from '../shell/page_stack';
import { QRScanPageState } from './qr_scan_page_state';

class FakeController implements ScannerController {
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
class FakeScanner implements CodeScanner {
  readonly views: { ready: (controller: ScannerController) => void; lifetime: AbortSignal }[] = [];
  readonly pictures: { picture: Blob; lifetime: AbortSignal; read: (results: ScanResult[]) => void }[] = [];

  readPicture(picture: Blob, lifetime: AbortSignal): Promise<readonly ScanResult[]> {
    return new Promise((read) => this.pictures.push({ picture, lifetime, read }));
  }

  createView(_surface: ScannerSurface, onViewCreated: (c: ScannerController) => void, lifetime: AbortSignal) {
    this.views.push({ ready: onViewCreated, lifetime });
  }

  /** Makes view `index` ready with a fresh controller. */
  ready(index = 0): FakeController {
    const controller = new FakeController();
    this.views[index].ready(controller);
    return controller;
  }
}

// The fake scanner never touches the picture element.
const surface = {} as ScannerSurface;

/** A picker whose dialog stays open until the test chooses (or cancels). */
class FakePicker implements PicturePicker {
  readonly dialogs: { lifetime: AbortSignal; choose: (picture: Blob | undefined) => void }[] = [];

  pick(lifetime: AbortSignal): Promise<Blob | undefined> {
    return new Promise((choose) => this.dialogs.push({ lifetime, choose }));
  }
}

function scanPage() {
  const scanner = new FakeScanner();
  const picker = new FakePicker();
  const pop = vi.fn<(text: string) => void>();
  const showMessageBar = vi.fn<(bar: MessageBar) => void>();
  const state = new QRScanPageState({ scanner, picturePicker: picker, pop, showMessageBar });
  return { scanner, picker, pop, showMessageBar, state };
}

/** Lets the state's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('handling scan results', () => {
  test('several results in quick succession pop once, with the first text, pausing the camera once', () => {
    const { scanner, pop, state } = scanPage();
    state.createView(surface);
    const controller = scanner.ready();
    expect(state.controller).toBe(controller);

    controller.emit({ text: 'plan-1' }, { text: 'plan-1' }, { text: 'plan-2' });

    expect(pop.mock.calls).toEqual([['plan-1']]);
    expect(controller.pauseCamera).toHaveBeenCalledTimes(1);
  });

  test('results without text are passed over until one carries text', () => {
    const { scanner, pop, state } = scanPage();
    state.createView(surface);
    const controller = scanner.ready();

    controller.emit({}, { text: undefined });
    expect(pop).not.toHaveBeenCalled();
    expect(controller.pauseCamera).not.toHaveBeenCalled();

    controller.emit({ text: 'план & x=1' });
    expect(pop.mock.calls).toEqual([['план & x=1']]);
  });
});

describe('releasing the camera', () => {
  test('removing the view disposes the controller and ends the results', () => {
    const { scanner, pop, state } = scanPage();
    const remove = state.createView(surface);
    const controller = scanner.ready();

    remove();

    expect(controller.dispose).toHaveBeenCalled();
    expect(scanner.views[0].lifetime.aborted).toBe(true);
    expect(state.controller).toBeUndefined();
    controller.emit({ text: 'late' });
    expect(pop).not.toHaveBeenCalled();
  });

  test('a view removed before it got ready gives up the camera and its late controller is released at once', () => {
    const { scanner, pop, state } = scanPage();
    const remove = state.createView(surface);

    remove();
    expect(scanner.views[0].lifetime.aborted).toBe(true);

    const late = scanner.ready();
    expect(late.dispose).toHaveBeenCalled();
    expect(state.controller).toBeUndefined();
    late.emit({ text: 'late' });
    expect(pop).not.toHaveBeenCalled();
  });

  test("strict mode's create, remove, create keeps only the second view's camera", () => {
    const { scanner, pop, state } = scanPage();
    state.createView(surface)();
    state.createView(surface);

    const second = scanner.ready(1);
    const first = scanner.ready(0);

    expect(first.dispose).toHaveBeenCalled();
    expect(second.dispose).not.toHaveBeenCalled();
    expect(state.controller).toBe(second);
    second.emit({ text: 'plan-1' });
    expect(pop.mock.calls).toEqual([['plan-1']]);
  });
});

describe('the torch', () => {
  test('is offered only by a camera with a light, and toggles it', async () => {
    const { scanner, state } = scanPage();
    state.createView(surface);
    expect(state.hasTorch).toBe(false);
    const controller = new FakeController();
    controller.hasTorch = true;
    scanner.views[0].ready(controller);
    expect(state.hasTorch).toBe(true);

    await state.toggleTorch();
    await state.toggleTorch();

    expect(controller.setTorch.mock.calls).toEqual([[true], [false]]);
    expect(state.torchOn).toBe(false);
  });

  test('a camera that refuses leaves the toggle off; a camera without a light is never asked', async () => {
    const { scanner, state } = scanPage();
    state.createView(surface);
    const plain = scanner.ready();
    await state.toggleTorch();
    expect(plain.setTorch).not.toHaveBeenCalled();

    plain.hasTorch = true;
    plain.setTorch.mockRejectedValueOnce(new Error('OverconstrainedError'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await state.toggleTorch();
    expect(state.torchOn).toBe(false);
  });

  test('closing the page while the light is on releases the camera and shows it off', async () => {
    const { scanner, state } = scanPage();
    const remove = state.createView(surface);
    const controller = new FakeController();
    controller.hasTorch = true;
    scanner.views[0].ready(controller);
    await state.toggleTorch();
    expect(state.torchOn).toBe(true);

    remove();

    expect(controller.dispose).toHaveBeenCalled();
    expect(state.torchOn).toBe(false);
    expect(state.hasTorch).toBe(false);
  });
});

describe('a code from a picture', () => {
  const picture = new Blob(['png'], { type: 'image/png' });

  test('the first code with text leaves the page as a camera read does, pausing the camera', async () => {
    const { scanner, picker, pop, showMessageBar, state } = scanPage();
    state.createView(surface);
    const controller = scanner.ready();

    void state.readPicture();
    expect(state.readingPicture).toBe(true);
    picker.dialogs[0].choose(picture);
    await settle();
    expect(scanner.pictures[0].picture).toBe(picture);
    scanner.pictures[0].read([{ text: undefined }, { text: 'plan-from-picture' }, { text: 'second' }]);
    await settle();

    expect(pop.mock.calls).toEqual([['plan-from-picture']]);
    expect(controller.pauseCamera).toHaveBeenCalledTimes(1);
    expect(showMessageBar).not.toHaveBeenCalled();
    // The camera reading the same code a moment later changes nothing.
    controller.emit({ text: 'plan-from-picture' });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test.each([
    { case: 'no code', results: [] },
    { case: 'only codes without text', results: [{ text: undefined }] },
  ])('a picture with $case shows the red bar and the page stays, ready for another', async ({ results }) => {
    const { scanner, picker, pop, showMessageBar, state } = scanPage();
    state.createView(surface);
    scanner.ready();

    void state.readPicture();
    picker.dialogs[0].choose(picture);
    await settle();
    scanner.pictures[0].read(results);
    await settle();

    expect(showMessageBar.mock.calls).toEqual([[{ text: 'QR-код не найден на изображении', tone: 'error' }]]);
    expect(pop).not.toHaveBeenCalled();
    expect(state.readingPicture).toBe(false);
    void state.readPicture();
    expect(picker.dialogs).toHaveLength(2);
  });

  test('a cancelled picker does nothing at all', async () => {
    const { scanner, picker, pop, showMessageBar, state } = scanPage();
    state.createView(surface);

    void state.readPicture();
    picker.dialogs[0].choose(undefined);
    await settle();

    expect(scanner.pictures).toEqual([]);
    expect(showMessageBar).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(state.readingPicture).toBe(false);
  });

  test('a second tap while a picture is being chosen opens no second picker', () => {
    const { picker, state } = scanPage();
    state.createView(surface);
    void state.readPicture();
    void state.readPicture();
    expect(picker.dialogs).toHaveLength(1);
  });

  test('a camera read while the picture is read wins; the picture then shows nothing', async () => {
    const { scanner, picker, pop, showMessageBar, state } = scanPage();
    state.createView(surface);
    const controller = scanner.ready();
    void state.readPicture();
    picker.dialogs[0].choose(picture);
    await settle();

    controller.emit({ text: 'from-camera' });
    scanner.pictures[0].read([]);
    await settle();

    expect(pop.mock.calls).toEqual([['from-camera']]);
    expect(showMessageBar).not.toHaveBeenCalled();
  });

  test('leaving the page ends the picker and the reading, and what they bring later is dropped', async () => {
    const { scanner, picker, pop, showMessageBar, state } = scanPage();
    const remove = state.createView(surface);
    void state.readPicture();
    picker.dialogs[0].choose(picture);
    await settle();

    remove();
    expect(picker.dialogs[0].lifetime.aborted).toBe(true);
    expect(scanner.pictures[0].lifetime.aborted).toBe(true);
    scanner.pictures[0].read([{ text: 'late' }]);
    await settle();

    expect(pop).not.toHaveBeenCalled();
    expect(showMessageBar).not.toHaveBeenCalled();
  });

  test('a reading that fails shows the red bar rather than hanging', async () => {
    const { scanner, picker, showMessageBar, state } = scanPage();
    state.createView(surface);
    vi.spyOn(scanner, 'readPicture').mockRejectedValueOnce(new Error('chunk failed to load'));
    vi.spyOn(console, 'error').mockImplementation(() => {});

    void state.readPicture();
    picker.dialogs[0].choose(picture);
    await settle();

    expect(showMessageBar.mock.calls).toEqual([[{ text: 'QR-код не найден на изображении', tone: 'error' }]]);
    expect(state.readingPicture).toBe(false);
  });
});
