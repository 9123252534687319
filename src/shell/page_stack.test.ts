import { describe, expect, test, vi } from 'vitest';
import { globalTimers } from '../platform/timers';
import { type Close, PageStack } from './page_stack';

function stackWithPages() {
  const closers: Record<string, Close<unknown>> = {};
  const page =
    (name: string) =>
    (close: Close<unknown>): string => {
      closers[name] = close;
      return name;
    };
  const stack = new PageStack(page('entry'), globalTimers);
  const names = () => stack.getSnapshot().pages.map((p) => p.node);
  return { stack, page, closers, names };
}

describe('PageStack pages', () => {
  test('push completes with the value the page closes with; back completes it with undefined', async () => {
    const { stack, page, closers, names } = stackWithPages();
    const scan = stack.push(page('scan'));
    expect(names()).toEqual(['entry', 'scan']);
    closers.scan('code-1');
    await expect(scan).resolves.toBe('code-1');

    const again = stack.push(page('scan'));
    expect(stack.back()).toBe('handled');
    await expect(again).resolves.toBeUndefined();
    expect(names()).toEqual(['entry']);
  });

  test('a page closing twice, or after it is covered, closes nothing else', async () => {
    const { stack, page, closers, names } = stackWithPages();
    const scanned = stack.push(page('scan'));
    closers.scan('first');
    closers.scan('second');
    await expect(scanned).resolves.toBe('first');
    expect(names()).toEqual(['entry']);

    void stack.push(page('home'));
    void stack.push(page('menu'));
    closers.home();
    expect(names()).toEqual(['entry', 'home', 'menu']);
  });

  test('replace drops the old page for good and the bottom page is never popped', () => {
    const { stack, page, names } = stackWithPages();
    stack.replace(page('plan entry'));
    expect(names()).toEqual(['plan entry']);
    stack.pop();
    expect(names()).toEqual(['plan entry']);
    expect(stack.back()).toBe('leave');
  });
});

describe('PageStack back', () => {
  test('closes the top dialog first, then asks the page, then pops it', async () => {
    const { stack, page, names } = stackWithPages();
    void stack.push(page('home'));
    const homeKey = stack.getSnapshot().pages[1].key;
    const intercept = vi.fn(() => true);
    stack.interceptBack(homeKey, intercept);
    const dialog = stack.showDialog<string>(() => 'confirm');

    expect(stack.back()).toBe('handled');
    await expect(dialog).resolves.toBeUndefined();
    expect(stack.getSnapshot().dialogs).toEqual([]);
    expect(intercept).not.toHaveBeenCalled();

    expect(stack.back()).toBe('handled');
    expect(intercept).toHaveBeenCalledOnce();
    expect(names()).toEqual(['entry', 'home']);

    stack.interceptBack(homeKey, () => false);
    expect(stack.back()).toBe('handled');
    expect(names()).toEqual(['entry']);
  });

  test('a dialog does not outlive the page it was shown over', async () => {
    const { stack, page, closers } = stackWithPages();
    void stack.push(page('home'));
    const confirm = stack.showDialog<boolean>(() => 'confirm');
    closers.home();
    await expect(confirm).resolves.toBeUndefined();
    expect(stack.getSnapshot().dialogs).toEqual([]);
  });

  test('a dialog closed by its own button yields its value once', async () => {
    const { stack } = stackWithPages();
    let close: Close<string> = () => undefined;
    const dialog = stack.showDialog<string>((c) => {
      close = c;
      return 'support';
    });
    close('yes');
    close('again');
    await expect(dialog).resolves.toBe('yes');
    expect(stack.back()).toBe('leave');
  });
});

describe('PageStack message bars', () => {
  function barsOverTime(run: (stack: PageStack, shownAfter: (ms: number) => string | undefined) => void) {
    vi.useFakeTimers();
    try {
      const stack = new PageStack(() => 'entry', globalTimers);
      run(stack, (ms) => {
        vi.advanceTimersByTime(ms);
        return stack.getSnapshot().messageBar?.text;
      });
    } finally {
      vi.useRealTimers();
    }
  }

  test('a bar stays for its own time (4 s by default)', () => {
    barsOverTime((stack, shownAfter) => {
      stack.showMessageBar({ text: 'short', durationMs: 2000 });
      expect(shownAfter(1999)).toBe('short');
      expect(shownAfter(1)).toBeUndefined();
      stack.showMessageBar({ text: 'default' });
      expect(shownAfter(3999)).toBe('default');
      expect(shownAfter(1)).toBeUndefined();
    });
  });

  test('a newer bar shows once the current one has been up for a second, at once after that', () => {
    barsOverTime((stack, shownAfter) => {
      stack.showMessageBar({ text: 'first', durationMs: 3000 });
      stack.showMessageBar({ text: 'second', durationMs: 3000 });
      expect(shownAfter(999)).toBe('first');
      expect(shownAfter(1)).toBe('second');
      expect(shownAfter(1500)).toBe('second');
      stack.showMessageBar({ text: 'third', durationMs: 3000 });
      expect(shownAfter(0)).toBe('third');
    });
  });

  test('at most one bar waits: a burst ends in its last bar within a second', () => {
    barsOverTime((stack, shownAfter) => {
      stack.showMessageBar({ text: 'started', durationMs: 3000 });
      for (let i = 0; i < 20; i++) stack.showMessageBar({ text: `refused ${i}`, durationMs: 3000 });
      stack.showMessageBar({ text: 'paused', durationMs: 3000 });
      expect(shownAfter(1000)).toBe('paused');
      expect(shownAfter(3000)).toBeUndefined();
    });
  });
});
