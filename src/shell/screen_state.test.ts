import { describe, expect, test, vi } from 'vitest';
import { ScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
  readonly changes: boolean[] = [];

  increment(): void {
    this.count++;
    this.rebuild();
  }

  protected override visibilityChanged(visible: boolean): void {
    this.changes.push(visible);
    if (visible) this.increment();
  }
}

function watched() {
  const state = new Counter();
  const listener = vi.fn();
  state.subscribe(listener);
  return { state, listener };
}

describe('rebuilds while hidden', () => {
  test('tell the view nothing, however many; shown again, one rebuild brings it up to date', () => {
    const { state, listener } = watched();
    state.setVisible(false);
    state.increment();
    state.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(state.getVersion()).toBe(0);
    state.setVisible(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.count).toBe(3);
  });

  test('a screen that changed nothing while hidden renders nothing extra when shown', () => {
    class Quiet extends ScreenState {
      poke(): void {
        this.rebuild();
      }
    }
    const state = new Quiet();
    const listener = vi.fn();
    state.subscribe(listener);
    state.poke();
    state.setVisible(false);
    state.setVisible(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the screen hears of each change of visibility once, and of a repeated one not at all', () => {
    const { state } = watched();
    state.setVisible(true);
    state.setVisible(false);
    state.setVisible(false);
    state.setVisible(true);
    expect(state.changes).toEqual([false, true]);
    expect(state.isVisible).toBe(true);
  });
});
