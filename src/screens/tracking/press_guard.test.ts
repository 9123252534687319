/*
 * Drives the guard with a hand-moved clock and hand-resolved promises, so neither the settle time
 * nor a running action needs real waiting.
 */
import { expect, test } from 'vitest';
import { type Control, PressGuard } from './press_guard';

function guardAt(start: number) {
  let now = start;
  const guard = new PressGuard(() => now);
  const wait = (ms: number) => {
    now += ms;
  };
  return { guard, wait };
}

// The change at 1000 ends settling at 1600: a press at 1599 is refused, one at exactly 1600 taken.
test.each<[string, Control, Control, number, boolean]>([
  ['the same spot just after it changed', 'start', 'pause', 0, false],
  ['the same spot a moment before it settles', 'start', 'pause', 600 - 1, false],
  ['the same spot once it has settled', 'start', 'pause', 600, true],
  ['the other spot at once', 'start', 'finish', 0, true],
])('after a change of %s: accepted %s', (_, changed, pressed, after, accepted) => {
  const { guard, wait } = guardAt(1_000);
  guard.settle(changed);
  wait(after);
  expect(guard.accepts(pressed)).toBe(accepted);
});

test('a press of a control whose action is under way is ignored, and taken again once it ends', async () => {
  const { guard } = guardAt(0);
  let finish: () => void = () => undefined;
  // `run` calls the action before its first await, so `finish` already holds the resolver when the
  // call returns, and the control stays busy until it is called.
  const first = guard.run('finish', () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
  expect(await guard.run('finish', async () => 'second')).toBeUndefined();
  expect(await guard.run('start', async () => 'other')).toBe('other');
  finish();
  expect(await first).toBe('done');
  expect(await guard.run('finish', async () => 'again')).toBe('again');
});
