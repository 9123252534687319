/*
 * Covers a start pressed while the request of an earlier pause or finish is still unanswered. The
 * helper holds that request open, begins the start without waiting for it, and hands back both
 * promises with the function that answers the request. The tests then settle the request with a
 * 503 and check whether the start goes ahead, runs only once, or gives way to a newer finish.
 */
import { expect, test, vi } from 'vitest';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { setUp } from './broadcast.fixture';
import { longestRetryMs } from './outbox';

withFakeTimers();

/** A broadcast whose pause or finish is on its way, unanswered yet, as ▶ is pressed. */
async function pressedWhileOnItsWay(operation: 'pause' | 'stop') {
  const t = setUp();
  await t.start();
  // Holds the answer back until the returned function is called.
  const answer = t.network.later(operation);
  let finishing: Promise<boolean> | undefined;
  if (operation === 'stop') finishing = t.broadcast.finish();
  else t.broadcast.pause();
  await settle();
  t.bars();
  // Not awaited, since the start itself waits for the answer that the test has yet to give.
  const starting = t.broadcast.start();
  // The promises travel inside an object because an async function that returned one directly
  // would wait for it.
  return { ...t, answer, finishing, starting };
}

test.each([
  ['pause', 'pause'],
  ['finish', 'stop'],
] as const)(
  '▶ while the %s is on its way says so at once, and starts only once that try is over',
  async (_, operation) => {
    const t = await pressedWhileOnItsWay(operation);
    expect(t.events.map(({ bar }) => bar)).toEqual([{ kind: 'settling', operation }]);
    t.bars();
    await settle();
    expect(t.broadcast.isRunning).toBe(false);
    t.answer({ status: 503 });
    await t.starting;
    await settle();
    expect(t.broadcast.isRunning).toBe(true);
    expect(t.bars()).toEqual(['started']);
    // Taken back unanswered: never tried again, so nothing old reaches the service after the new reports.
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(t.network.sent(operation)).toHaveLength(1);
  },
);

test('a second ▶ while the first waits starts the broadcast once', async () => {
  const t = await pressedWhileOnItsWay('stop');
  const again = t.broadcast.start();
  t.answer({ status: 503 });
  await Promise.all([t.starting, again]);
  await settle();
  expect(t.broadcast.isRunning).toBe(true);
  // The second press gets its own 'settling' bar, but both end in one 'started'.
  expect(t.bars()).toEqual(['settling', 'settling', 'started']);
  expect(await t.finishing).toBe(false);
});

test('⏹ while ▶ waits: the start gives way, and the finish stands, tried again until answered', async () => {
  const t = await pressedWhileOnItsWay('stop');
  // Pressed after ▶, so this newer wish wins over the waiting start.
  const finishedAgain = t.broadcast.finish();
  t.answer({ status: 503 });
  await vi.advanceTimersByTimeAsync(longestRetryMs);
  await t.starting;
  expect(t.broadcast.isRunning).toBe(false);
  // The first request got the 503, and the second is the retry, which is answered.
  expect(t.network.sent('stop')).toHaveLength(2);
  expect(await finishedAgain).toBe(true);
  expect(t.bars()).toEqual(['settling', 'finished']);
});
