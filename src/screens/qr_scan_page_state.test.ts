import { describe, expect, test, vi } from 'vitest';
import type { CodeScanner, ScannerController, ScannerSurface, ScanResult } from '../platform/code_scanner';
import { QRScanPageState } from './qr_scan_page_state';

class FakeController implements ScannerController {
  private readonly listeners = new Set<(result: ScanResult) => void>();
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

/** A scanner whose views get ready only when the test says so. */
class FakeScanner implements CodeScanner {
  readonly views: { ready: (controller: ScannerController) => void; lifetime: AbortSignal }[] = [];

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

function scanPage() {
  const scanner = new FakeScanner();
  const pop = vi.fn<(text: string) => void>();
  const state = new QRScanPageState(scanner, pop);
  return { scanner, pop, state };
}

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
