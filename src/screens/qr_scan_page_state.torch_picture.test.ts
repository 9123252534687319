import { describe, expect, test, vi } from 'vitest';
import { FakeController, surface } from '../platform/code_scanner.fake';
import { settle } from '../platform/timers.fake';
import { scanPage } from './qr_scan_page_state.fixture';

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
