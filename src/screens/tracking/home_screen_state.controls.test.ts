import { describe, expect, test, vi } from 'vitest';
import { type Answer, coded, ok, type Reply } from '../../platform/http.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { runningBroadcast } from '../../service/broadcast/interrupted_broadcast';
import type { PlanOperation } from '../../service/plan_service';
import { statusLine } from './broadcast_status_line';
import { fixA, fixB, green, red, setUp, untilTapsSettle, uuid } from './home_screen_state.fixture';

withFakeTimers();

describe('pause and finish replies', () => {
  const cases: [string, string, Answer, object][] = [
    ['0', 'Трансляция приостановлена', ok('принято'), green],
    ['-3', 'Время плана закончился', coded(-3), red],
    ['-2', 'Плана не существует', coded(-2), red],
    ['-1', 'Плана не существует', coded(-1), red],
  ];

  test.each(cases)('pause answered %s shows "%s" and stops locally', async (_, text, answer, look) => {
    const { state, network, bars, startBroadcast, background } = setUp();
    await startBroadcast();
    network.answer('pause', answer);
    await state.startPausePressed();
    await settle();
    const [pause] = network.sent('pause');
    expect(pause).toMatchObject({
      method: 'POST',
      url: `http://plans.test/vevi_service/api/vevi_plan/pause?uuid=${uuid}`,
    });
    expect(pause.body).toBeUndefined();
    expect(bars).toEqual([{ text, ...look }]);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false, animationOpacity: 0 });
    // The start's own stop, then the one local stop of the pause; no tracking timer's report after it.
    expect(background.stops()).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(network.sent('track')).toEqual([]);
  });

  test.each(
    cases.map(
      ([code, text, answer, look]) =>
        [code, text.replace('приостановлена', 'закончена'), answer, look] as const,
    ),
  )('finish answered %s logs the message, shows "%s" and stops locally', async (_, text, answer, look) => {
    const { state, network, bars, log, startBroadcast } = setUp();
    await startBroadcast();
    network.answer('stop', answer);
    await state.finishPressed();
    await settle();
    expect(network.sent('stop')[0].url).toBe(
      `http://plans.test/vevi_service/api/vevi_plan/stop?uuid=${uuid}`,
    );
    expect(log).toHaveBeenCalledWith(`Успешно: ${JSON.parse(answer.body ?? '').message}`);
    expect(bars).toEqual([{ text, ...look }]);
    expect(state.isTracking).toBe(false);
  });

  test.each<PlanOperation>(['pause', 'stop'])(
    '%s answered with an unknown code only logs, then stops locally',
    async (operation) => {
      const { state, network, bars, log, startBroadcast } = setUp();
      await startBroadcast();
      network.answer(operation, coded(9, 'что-то'));
      if (operation === 'pause') await state.startPausePressed();
      else await state.finishPressed();
      await settle();
      expect(log).toHaveBeenLastCalledWith('Ошибка: что-то');
      expect(bars).toEqual([]);
      expect(state.isTracking).toBe(false);
    },
  );

  test('a finish confirmed while idle is still sent and answered', async () => {
    const { state, network, texts } = setUp();
    await state.finishPressed();
    await settle();
    expect(network.sent('stop')).toHaveLength(1);
    expect(texts()).toEqual(['Трансляция закончена']);
  });

  test('while a finish waits for its answer, ⏹ asks nothing and sends nothing more', async () => {
    const { state, network, confirmFinish, startBroadcast, texts } = setUp();
    await startBroadcast();
    const answer = network.later('stop');
    await state.finishPressed();
    await settle();
    await untilTapsSettle();
    await state.finishPressed();
    await settle();
    expect(confirmFinish).toHaveBeenCalledTimes(1);
    expect(network.sent('stop')).toHaveLength(1);
    answer(ok());
    await settle();
    expect(texts()).toEqual(['Трансляция закончена']);
    await untilTapsSettle();
    await state.finishPressed();
    expect(confirmFinish).toHaveBeenCalledTimes(2);
  });

  test('a finish that is not confirmed sends nothing', async () => {
    const { state, network, confirmFinish, startBroadcast } = setUp();
    await startBroadcast();
    confirmFinish.mockResolvedValueOnce(false);
    await state.finishPressed();
    await settle();
    expect(network.sent('stop')).toEqual([]);
    expect(state.isTracking).toBe(true);
  });

  test('a late -3 for a report of a broadcast already paused acts on nothing', async () => {
    const { state, network, texts, startBroadcast, deliver, background } = setUp();
    await startBroadcast();
    const answerReport = network.later('track');
    await deliver(fixA);
    await state.startPausePressed();
    const stops = background.stops();
    await untilTapsSettle();
    await state.startPausePressed();
    answerReport(coded(-3));
    await settle();
    expect(texts()).toEqual(['Трансляция приостановлена', 'Трансляция запущена']);
    expect(state.isTracking).toBe(true);
    expect(background.stops()).toBe(stops + 1);
  });
});

describe('a pause or finish is honoured at once and delivered until the service replies', () => {
  test.each<[string, PlanOperation, Reply, string, string]>([
    [
      'pause, status 500',
      'pause',
      { status: 500, body: '{"code":0,"message":"ok"}' },
      'Пауза не передана',
      'Трансляция приостановлена',
    ],
    [
      'pause, no connection',
      'pause',
      new TypeError('Failed to fetch'),
      'Пауза не передана',
      'Трансляция приостановлена',
    ],
    [
      'pause, an undecodable reply',
      'pause',
      { body: '{"code":"0"}' },
      'Пауза не передана',
      'Трансляция приостановлена',
    ],
    ['finish, status 503', 'stop', { status: 503 }, 'Завершение не передано', 'Трансляция закончена'],
    [
      'finish, no connection',
      'stop',
      new TypeError('Failed to fetch'),
      'Завершение не передано',
      'Трансляция закончена',
    ],
    [
      'finish, an undecodable reply',
      'stop',
      { body: 'ok' },
      'Завершение не передано',
      'Трансляция закончена',
    ],
  ])(
    '%s: stopped on the phone at once, the line says so in red, the next try answered gives the usual bar',
    async (_, operation, failure, line, text) => {
      vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
      const { state, network, bars, startBroadcast, deliver, background, store } = setUp();
      await startBroadcast();
      network.answer(operation, failure);
      if (operation === 'pause') await state.startPausePressed();
      else await state.finishPressed();
      await settle();
      expect(state).toMatchObject({ isTracking: false, showAnimation: false });
      expect(background.stops()).toBe(2);
      expect(store.values.has(runningBroadcast.key)).toBe(false);
      expect(statusLine(state.status)).toEqual({ text: `${line} · 12:00:00`, alarm: true });
      expect(bars).toEqual([]);
      await deliver(fixA);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(network.sent('track')).toEqual([]);
      expect(network.sent(operation)).toHaveLength(2);
      expect(bars).toEqual([{ text, ...green }]);
      // Nothing was delivered before: the state alone, once the bar has gone.
      expect(statusLine(state.status)).toEqual({
        text: operation === 'pause' ? 'Пауза' : 'Завершено',
        alarm: false,
      });
      expect(background.stops()).toBe(2);
    },
  );

  test('▶ while a pause waits drops it: the reports tell the service the broadcast runs', async () => {
    const { state, network, startBroadcast, deliver } = setUp();
    await startBroadcast();
    network.answer('pause', new TypeError('Failed to fetch'));
    await state.startPausePressed();
    await settle();
    await untilTapsSettle();
    await state.startPausePressed();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('pause')).toHaveLength(1);
    expect(state.isTracking).toBe(true);
    await deliver(fixA);
    expect(network.sent('track')).toHaveLength(1);
    expect(state.status.kind).toBe('delivered');
  });
});

describe('leaving the screen', () => {
  test('back while idle lets the page go', () => {
    const { state, confirmFinish } = setUp();
    expect(state.backPressed()).toBe(false);
    expect(confirmFinish).not.toHaveBeenCalled();
  });

  test.each<{ name: string; confirmed: boolean; answer: Answer; leaves: boolean }>([
    { name: 'confirmed and accepted', confirmed: true, answer: ok(), leaves: true },
    { name: 'cancelled', confirmed: false, answer: ok(), leaves: false },
    { name: 'confirmed, answered -3', confirmed: true, answer: coded(-3), leaves: false },
    { name: 'confirmed, failed', confirmed: true, answer: { status: 500 }, leaves: false },
  ])(
    'back while broadcasting asks to finish: $name, leaves: $leaves',
    async ({ confirmed, answer, leaves }) => {
      const { state, network, confirmFinish, leave, startBroadcast } = setUp();
      await startBroadcast();
      confirmFinish.mockResolvedValueOnce(confirmed);
      network.answer('stop', answer);
      expect(state.backPressed()).toBe(true);
      await settle();
      expect(confirmFinish).toHaveBeenCalledTimes(1);
      expect(network.sent('stop')).toHaveLength(confirmed ? 1 : 0);
      expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    },
  );

  test('the finish button never leaves the page', async () => {
    const { state, leave, startBroadcast } = setUp();
    await startBroadcast();
    await state.finishPressed();
    await settle();
    expect(state.isTracking).toBe(false);
    expect(leave).not.toHaveBeenCalled();
  });

  test('removal, or a view that failed, stops nothing: the broadcast reports on, and tells no screen', async () => {
    const { state, network, background, startBroadcast, deliver, positions, bars } = setUp();
    await startBroadcast();
    state.detach();
    await deliver(fixA);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('track').map((request) => JSON.parse(request.body ?? '').latitude)).toEqual([
      fixA.latitude,
      fixA.latitude,
    ]);
    expect(background.stops()).toBe(1);
    expect(state.isTracking).toBe(true);
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
    network.answer('track', coded(-3));
    await deliver(fixB);
    expect(state.isTracking).toBe(false);
    expect(bars).toEqual([]);
  });

  test('the page opened again shows the broadcast that went on without it', async () => {
    const first = setUp();
    await first.startBroadcast();
    first.state.detach();
    const again = setUp({ service: first.service });
    expect(again.state.isTracking).toBe(true);
    await again.state.startPausePressed();
    await settle();
    expect(again.texts()).toEqual(['Трансляция приостановлена']);
    expect(first.network.sent('pause')).toHaveLength(1);
  });

  test('replies that come after removal show nothing and stop nothing', async () => {
    const { state, network, bars, background, startBroadcast, deliver, leave, log } = setUp();
    await startBroadcast();
    const answerReport = network.later('track');
    const answerPause = network.later('pause');
    const answerStop = network.later('stop');
    await deliver(fixA);
    void state.startPausePressed();
    state.backPressed();
    await settle();
    state.detach();
    const stops = background.stops();
    const version = state.getVersion();
    log.mockClear();
    answerReport(coded(-3));
    answerPause(ok());
    answerStop(ok());
    await settle();
    expect(bars).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(background.stops()).toBe(stops);
    expect(state.getVersion()).toBe(version);
    expect(leave).not.toHaveBeenCalled();
  });
});
