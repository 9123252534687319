/*
 * Puts overlapping events into a chosen order and checks that a late one never acts on a broadcast
 * it does not belong to. Tests hold promises open, through `startResult` for the background
 * service and `network.later` for replies, press again or deliver fixes meanwhile, and then
 * release what was held. `settle` between the steps matters, since it lets the code reach the
 * point where it waits. The remaining tests follow a refusal of the location service and the
 * status line, whose value depends on the last fix, the last delivery and the fake clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { coded, ok } from '../../platform/http.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { runningBroadcast } from '../../service/broadcast/interrupted_broadcast';
import type { PlanOperation } from '../../service/plan_service';
import type { HomeScreenState } from './home_screen_state';
import { fixA, fixB, red, setUp, untilTapsSettle, uuid } from './home_screen_state.fixture';

withFakeTimers();

describe('a start overtaken while the service is still starting is not carried through', () => {
  test.each<[string, (state: HomeScreenState) => Promise<void> | void]>([
    ['by an accepted finish', (state) => state.finishPressed()],
  ])('%s', async (_, overtake) => {
    const { state, background, network } = setUp();
    // The placeholder is replaced when the background service is asked to start and the promise's
    // executor runs. That must have happened before `started()` is called, hence the `settle`
    // after the press; otherwise the promise would stay open and `await start` would never return.
    let started: () => void = () => undefined;
    background.startResult = () => new Promise((resolve) => (started = resolve));
    const start = state.startPausePressed();
    await settle();
    await overtake(state);
    await settle();
    started();
    await start;
    // The service finishes starting after the finish went through, so the start has to notice that
    // it was overtaken and end on a stop. Otherwise location would keep running for a broadcast
    // nobody sees.
    expect(background.calls.at(-1)).toBe('stop');
    expect(background.callback).toBeUndefined();
    expect(state.isTracking).toBe(false);
    background.callback?.(fixA);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(network.sent('track')).toEqual([]);
  });
});

describe('the location service refuses', () => {
  test.each([
    ['while starting', 'noAccess', 'Нет доступа к геолокации'],
    ['while starting', 'locationOff', 'Геолокация выключена'],
    ['while starting', 'noPreciseAccess', 'Нужен доступ к точной геолокации'],
    ['before a first fix', 'noAccess', 'Нет доступа к геолокации'],
    ['before a first fix', 'locationOff', 'Геолокация выключена'],
  ] as const)('%s (%s): idle, a red bar, nothing reported', async (when, refusal, text) => {
    const { state, background, network, bars, texts, deliver } = setUp();
    // The refusal arrives through the callback while the start itself resolves normally, so code
    // that looked only at the start's outcome would take it for a success.
    if (when === 'while starting') background.startResult = async () => background.refuse?.(refusal);
    await state.startPausePressed();
    if (when === 'before a first fix') background.refuse?.(refusal);
    await settle();
    // The start's bar comes first in both cases, even when the refusal arrives inside the start,
    // and the red one follows it.
    expect(texts()).toEqual(['Трансляция запущена', text]);
    expect(bars.at(-1)).toMatchObject(red);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false });
    expect(background.calls.at(-1)).toBe('stop');
    await deliver(fixA);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(network.sent('track')).toEqual([]);
  });

  // The first fix makes the difference: before it a refusal ends the broadcast, after it the
  // broadcast stays and only its status changes.
  test.each([
    ['noAccess', 'Нет доступа к геолокации'],
    ['locationOff', 'Геолокация выключена'],
  ] as const)(
    'while running (%s): the broadcast goes on, told in red until fixes come again',
    async (refusal, text) => {
      const { state, background, network, texts, store, startBroadcast, deliver } = setUp();
      await startBroadcast();
      await deliver(fixA);
      background.refuse?.(refusal);
      // The same refusal twice must give one bar, not two.
      background.refuse?.(refusal);
      expect(texts()).toEqual([text]);
      expect(state.status).toEqual({ kind: 'locationLost', refusal });
      expect(state.isTracking).toBe(true);
      // The stored mark keeps the plan's uuid, because a lost location does not count as the end
      // of the broadcast.
      expect(store.values.get(runningBroadcast.key)).toBe(uuid);
      // The tick still reports the last fix; later alarms do not hide the lost location.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      // One report for `fixA` and one for each of the two minutes; `fixB` then makes the fourth.
      expect(network.sent('track')).toHaveLength(3);
      expect(state.status).toEqual({ kind: 'locationLost', refusal });
      await deliver(fixB);
      expect(state.status.kind).toBe('delivered');
      expect(network.sent('track')).toHaveLength(4);
    },
  );

  test('access that may be back starts the service again, once, and only while location is lost', async () => {
    const { state, background, locationAccess, startBroadcast, deliver } = setUp();
    await startBroadcast();
    await deliver(fixA);
    // Location is not lost yet, so this hint must do nothing: the last call stays the original
    // start.
    locationAccess.tell('mayBeBack');
    await settle();
    const calls = background.calls.length;
    expect(background.calls.slice(-1)).toEqual(['start 1']);
    locationAccess.tell('lost');
    expect(state.status).toEqual({ kind: 'locationLost', refusal: 'noAccess' });
    // Two hints in a row must give one restart, a stop followed by a start. A restart for each
    // would show up as four calls after the saved length.
    locationAccess.tell('mayBeBack');
    locationAccess.tell('mayBeBack');
    await settle();
    expect(background.calls.slice(calls)).toEqual(['stop', 'start 1']);
    expect(background.callback).toBeDefined();
    // Ending the broadcast must also end the watch on location access, or a later hint could reach
    // a broadcast that is over.
    state.stop();
    expect(locationAccess.watched).toBe(false);
  });
});

describe('replies act only on the broadcast they were sent for', () => {
  test('two pause presses, the first answered late, then a new start: the new broadcast keeps running', async () => {
    const { state, network, texts, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const answerFirst = network.later('pause');
    // Neither press is awaited, so the second comes while the first is still under way. It must
    // neither send another pause nor count as a start, although the broadcast has already stopped
    // locally.
    void state.startPausePressed();
    void state.startPausePressed();
    await settle();
    expect(network.sent('pause')).toHaveLength(1);
    answerFirst(ok());
    await settle();
    await untilTapsSettle();
    await state.startPausePressed();
    expect(state.isTracking).toBe(true);
    await deliver(fixA);
    expect(network.sent('track')).toHaveLength(1);
    expect(texts()).toEqual(['Трансляция приостановлена', 'Трансляция запущена']);
  });

  test.each<PlanOperation>(['pause', 'stop'])(
    'a %s answered after the broadcast ended and another began acts on nothing',
    async (operation) => {
      const { state, network, texts, startBroadcast, deliver } = setUp();
      await startBroadcast();
      const answerLate = network.later(operation);
      // Two replies are now held at once, the report's and the pause's or finish's. They are
      // released at different moments: the -3 after the local stop, the other one after the
      // operator has pressed start again.
      const answerReport = network.later('track');
      await deliver(fixA);
      if (operation === 'pause') void state.startPausePressed();
      else await state.finishPressed();
      await settle();
      // The plan's time runs out meanwhile, and the operator starts again.
      answerReport(coded(-3));
      await settle();
      await untilTapsSettle();
      // A pause or finish on its way holds the new start back until it is answered, and says so at once.
      const started = state.startPausePressed();
      // Has to come before `await started`: the new start waits for this very answer, so awaiting
      // it first would never end.
      answerLate(ok());
      await started;
      await settle();
      // The report's refusal came after the local stop, the pause's answer after the new start.
      expect(state.isTracking).toBe(true);
      const waiting = operation === 'pause' ? 'Пауза передаётся…' : 'Завершение передаётся…';
      // Neither the -3 nor the late answer gets a bar of its own. The operator sees that the
      // earlier request is still on its way, and then the new start.
      expect(texts()).toEqual([waiting, 'Трансляция запущена']);
      await deliver(fixB);
      // One report from each broadcast: `fixA` from the first, `fixB` from the second.
      expect(network.sent('track')).toHaveLength(2);
    },
  );
});

describe('no report once a pause or finish is asked for', () => {
  test.each<PlanOperation>(['pause', 'stop'])('%s, answered or not', async (operation) => {
    const { state, network, startBroadcast, deliver, background } = setUp();
    await startBroadcast();
    await deliver(fixA);
    const answer = network.later(operation);
    if (operation === 'pause') void state.startPausePressed();
    else await state.finishPressed();
    await settle();
    expect(background.callback).toBeUndefined();
    // Both sources of reports are tried while the answer is held, a new fix and then a minute of
    // the timer. The count stays at the one report sent before the press.
    await deliver(fixB);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('track')).toHaveLength(1);
    answer(ok());
    await settle();
    expect(network.sent('track')).toHaveLength(1);
  });
});

// The second press must not turn into a pause of what the first is starting: one start, one bar
// and one battery offer are expected.
test('a double press of start starts once', async () => {
  const { state, background, texts, deliver, network, offerBatteryExemption } = setUp();
  void state.startPausePressed();
  void state.startPausePressed();
  await settle();
  expect(background.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  expect(texts()).toEqual(['Трансляция запущена']);
  expect(offerBatteryExemption).toHaveBeenCalledOnce();
  await deliver(fixA);
  expect(network.sent('track')).toHaveLength(1);
});

describe('status line', () => {
  test('waiting, delivered, no connection, then the pause with the last delivery', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    const { state, network, deliver } = setUp();
    expect(state.status).toEqual({ kind: 'idle', lastDeliveredAt: undefined });
    await state.startPausePressed();
    expect(state.status).toEqual({ kind: 'waiting' });
    await deliver(fixA);
    const deliveredAt = Date.now();
    expect(state.status).toEqual({ kind: 'delivered', at: deliveredAt, accuracy: fixA.accuracy });
    // The two failures are used in order, the 500 for `fixB` and the lost connection for `fixA`.
    // Both must give the same status.
    network.answer('track', { status: 500 }, new TypeError('Failed to fetch'));
    for (const fix of [fixB, fixA]) {
      // Moves the clock between attempts, so a status that wrongly took the time of a failed
      // report would differ from `deliveredAt`.
      await vi.advanceTimersByTimeAsync(1000);
      await deliver(fix);
      expect(state.status).toEqual({ kind: 'undelivered', lastDeliveredAt: deliveredAt });
    }
    await state.startPausePressed();
    expect(state.status).toEqual({ kind: 'idle', lastDeliveredAt: deliveredAt, ended: { kind: 'paused' } });
  });

  test('two minutes without a fix raise the alarm until the next fix, whatever is delivered meanwhile', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    const { state, deliver, positions, signOfLife } = setUp();
    // No one-shot position either, for the map nor for the tracking timer's report: location gives nothing at all.
    positions.getCurrentPosition.mockRejectedValue(new Error('no position'));
    signOfLife.failure = new Error('no position');
    await state.startPausePressed();
    await deliver(fixA);
    const lastFix = Date.now();
    // Stops one second short of the limit: at 119 seconds the line still says delivered, at 120
    // the alarm is up and counts from the last fix.
    await vi.advanceTimersByTimeAsync(120_000 - 1_000);
    expect(state.status.kind).toBe('delivered');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.status).toEqual({ kind: 'noFixes', since: lastFix });
    // The tracking timer's report of the old fix is answered, but the fixes are still missing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.status.kind).toBe('noFixes');
    await deliver(fixB);
    expect(state.status.kind).toBe('delivered');
  });

  test.each([
    ['shown', true],
    ['hidden: the screen asks for no position', false],
  ])('a still phone whose one-shot position answers at each tick stays "Передано", %s', async (_, shown) => {
    // Three minutes pass the two-minute limit for missing fixes, so the last round would show
    // `noFixes` if the one-shot positions did not count. The delivery time moves on each minute
    // while the accuracy stays that of `fixA`, 12.5.
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    const { state, deliver } = setUp();
    await state.startPausePressed();
    await deliver(fixA);
    // Both rows expect the same result, so the reports must not rely on the positions the visible
    // screen asks for its map.
    state.setVisible(shown);
    // No background fix for three minutes: the distance filter gives none to a phone that stands still.
    for (let minute = 1; minute <= 3; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(state.status).toEqual({ kind: 'delivered', at: Date.now(), accuracy: fixA.accuracy });
    }
  });
});
