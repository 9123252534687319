import { describe, expect, test, vi } from 'vitest';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { createBroadcastService } from './broadcast_service.fixture';

withFakeTimers();

const plan = 'plan-1';
const fix = { latitude: 55.75, longitude: 37.62, accuracy: 8 };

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
    // The minute reports of the next five minutes fail; the one after is delivered.
    network.answer('track', ...Array(5).fill({ status: 500 }));
    await vi.advanceTimersByTimeAsync(120_000 - 1_000);
    expect(alarms.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alarms.seen).toEqual([
      { title: 'Трансляция не доходит', body: 'Последняя передача 09:00:00', at: Date.now(), by: 'app' },
    ]);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(alarms.seen).toHaveLength(1);
    expect(network.sent('track')).toHaveLength(6);
    background.deliver(fix);
    await settle();
    expect(alarms.shown).toBeUndefined();
    expect(broadcast.snapshot.status.kind).toBe('delivered');
  });

  test('a still phone whose minute reports are delivered never alarms, hidden or not', async () => {
    const { alarms, visibility } = await broadcasting();
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(alarms.seen).toEqual([]);
  });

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
    expect(alarms.scheduled?.at).toBe(Date.now() + 150_000);
  });
});
