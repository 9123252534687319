import { describe, expect, test, vi } from 'vitest';
import { surface } from '../platform/code_scanner.fake';
import { settle } from '../platform/timers.fake';
import { scanPage } from './qr_scan_page_state.fixture';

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

  test('a view removed before it got ready gives up the camera, and a camera that starts after all is never shown', () => {
    const { scanner, pop, state } = scanPage();
    const remove = state.createView(surface);

    remove();
    expect(scanner.views[0].lifetime.aborted).toBe(true);

    const late = scanner.ready();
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

    expect(scanner.views[0].lifetime.aborted).toBe(true);
    first.emit({ text: 'plan-0' });
    expect(second.dispose).not.toHaveBeenCalled();
    expect(state.controller).toBe(second);
    second.emit({ text: 'plan-1' });
    expect(pop.mock.calls).toEqual([['plan-1']]);
  });
});

describe('a camera refused or absent', () => {
  test('the page says so and a picture chosen still leaves it with its code', async () => {
    const { scanner, picker, pop, state } = scanPage();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.createView(surface);
    scanner.views[0].unavailable?.();
    expect(state.cameraUnavailable).toBe(true);
    expect(rebuilds).toHaveBeenCalled();

    void state.readPicture();
    picker.dialogs[0].choose(new Blob(['picture']));
    await settle();
    scanner.pictures[0].read([{ text: 'plan-from-picture' }]);
    await settle();
    expect(pop.mock.calls).toEqual([['plan-from-picture']]);
  });

  test("a refusal that comes for a view already removed (strict mode's first) says nothing", () => {
    const { scanner, state } = scanPage();
    state.createView(surface)();
    state.createView(surface);
    scanner.views[0].unavailable?.();
    expect(state.cameraUnavailable).toBe(false);
  });
});
