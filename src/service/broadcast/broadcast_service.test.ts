/*
 * Drives the whole broadcast service over faked network, phone and clock, and checks what reaches
 * the operator and the plan service. The first group follows the delivery alarm from a running
 * broadcast through failing reports, stops and refusals. The second seeds the store with a running
 * plan, as a closed app leaves it, and declines to continue. The last test makes a listener throw.
 * Time moves only as the tests advance it, and replies are queued before the request that takes
 * them.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FakeNetwork } from '../../platform/http.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { createBroadcastService } from './broadcast_service.fixture';
import { runningBroadcast } from './interrupted_broadcast';

withFakeTimers();

const plan = 'plan-1';
const fix = { latitude: 55.75, longitude: 37.62, accuracy: 8 };

/**
 * A broadcast with one report delivered at 09:00:00 local time, the moment the alarm tests count
 * from. The clock is set before the start, since the alarm's text quotes it.
 */
async function broadcasting() {
  vi.setSystemTime(new Date(2026, 11, 31, 9, 0, 0));
  const app = createBroadcastService();
  await app.broadcast.start(plan);
  await settle();
  app.background.deliver(fix);
  await settle();
  return { ...app, deliveredAt: Date.now() };
}

describe('the alarm, driven by the broadcast', () => {
  test('reports that stop arriving alarm once, with the last delivery; the next delivery removes it', async () => {
    const { broadcast, network, alarms, background } = await broadcasting();
    // The tracking timer's reports of the next five minutes fail; the one after is delivered.
    network.answer('track', ...Array(5).fill({ status: 500 }));
    // The threshold is 120 s after the last delivery: nothing at 09:01:59, the alarm at 09:02:00.
    await vi.advanceTimersByTimeAsync(120_000 - 1_000);
    expect(alarms.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alarms.seen).toEqual([
      { title: 'Трансляция не доходит', body: 'Последняя передача 09:00:00', at: Date.now(), by: 'app' },
    ]);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(alarms.seen).toHaveLength(1);
    // One report delivered in `broadcasting` and five failed over 120 s + 180 s, one a minute: 1 +
    // 5 = 6.
    expect(network.sent('track')).toHaveLength(6);
    background.deliver(fix);
    await settle();
    expect(alarms.shown).toBeUndefined();
    expect(broadcast.snapshot.status.kind).toBe('delivered');
  });

  test('a still phone whose tracking timer’s reports are delivered never alarms, hidden or not', async () => {
    const { alarms, visibility } = await broadcasting();
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(alarms.seen).toEqual([]);
  });

  // A pause and a finish reach the alarm through the event's `stopped`; a local stop emits no
  // event, so the service ends the alarm itself. The queued failures would bring the alarm on if
  // reporting continued.
  test.each([
    ['a pause', (app: Awaited<ReturnType<typeof broadcasting>>) => app.broadcast.pause()],
    ['a finish', (app: Awaited<ReturnType<typeof broadcasting>>) => app.broadcast.finish(plan)],
    ['a local stop', (app: Awaited<ReturnType<typeof broadcasting>>) => app.broadcast.stop()],
  ])('after %s nothing is left with the system, and nothing alarms', async (_, end) => {
    const app = await broadcasting();
    app.network.answer('track', ...Array(10).fill({ status: 500 }));
    await end(app);
    await settle();
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(app.alarms.seen).toEqual([]);
    expect(app.alarms.scheduled).toBeUndefined();
  });

  test('a refusing reply ends the alarm with the broadcast', async () => {
    const { network, alarms, background } = await broadcasting();
    network.answer('track', { body: '{"code":-3,"message":"over"}' });
    background.deliver(fix);
    await settle();
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(alarms.seen).toEqual([]);
    expect(alarms.scheduled).toBeUndefined();
  });

  test('a web view that stopped running is told by the system, from what each delivery left with it', async () => {
    const { alarms } = await broadcasting();
    expect(alarms.scheduled?.alarm.body).toBe('Последняя передача 09:00:00');
    // Due at 09:02:30, 30 s after the app's own alarm would show, so a running app speaks first.
    expect(alarms.scheduled?.at).toBe(Date.now() + 150_000);
  });
});

describe('"Нет" to the continue question', () => {
  // `declined` is handed back inside an object, still pending: returned bare, it would be awaited
  // by the async function, and a test could not act before the answer.
  async function declining(...replies: Parameters<FakeNetwork['answer']>[1][]) {
    const app = createBroadcastService();
    app.store.values.set(runningBroadcast.key, plan);
    expect(await app.broadcast.recallInterrupted()).toBe(plan);
    app.network.answer('pause', ...replies);
    return { ...app, declined: app.broadcast.declineInterrupted(plan) };
  }

  // Whatever its code, an answer ends the request, hence one pause sent; only code 0 resolves to
  // true.
  test.each<[string, { body: string }, boolean]>([
    ['accepted', { body: '{"code":0,"message":"ok"}' }, true],
    ['answered with the plan’s end', { body: '{"code":-3,"message":"over"}' }, false],
    ['answered that the plan does not exist', { body: '{"code":-1,"message":"none"}' }, false],
    ['answered with a code the app does not know', { body: '{"code":7,"message":"?"}' }, false],
  ])('a pause %s: told as paused only when accepted (%#)', async (_, reply, paused) => {
    const { declined, network } = await declining(reply);
    expect(await declined).toBe(paused);
    expect(network.sent('pause')).toHaveLength(1);
  });

  // The failed fetch leaves the pause waiting, and the start then takes it back; its `dropped`
  // callback settles the promise, which would otherwise stay pending.
  test('a pause given way to a start of the same plan is not told as paused', async () => {
    const { broadcast, declined } = await declining(new TypeError('Failed to fetch'));
    await settle();
    await broadcast.start(plan);
    expect(await declined).toBe(false);
  });
});

// The broadcast tells `controlAsked` before it puts the request in the outbox, so an error
// escaping a listener would lose the pause. The service catches it per listener and logs it.
test('a listener that fails to take the news in leaves the pause and the finish queued and sent', async () => {
  const app = await broadcasting();
  app.broadcast.subscribe(() => {
    throw new Error('view gone');
  });
  await app.broadcast.pause();
  await settle();
  expect(app.network.sent('pause')).toHaveLength(1);
  expect(await app.broadcast.finish(plan)).toBe(true);
  expect(app.network.sent('stop')).toHaveLength(1);
  expect(app.error).toHaveBeenCalledWith(new Error('view gone'));
});
