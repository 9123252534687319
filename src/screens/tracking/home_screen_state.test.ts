import { describe, expect, test, vi } from 'vitest';
import type { FakeBackgroundLocation } from '../../platform/background_location.fake';
import { type Answer, coded } from '../../platform/http.fake';
import type { CurrentPosition } from '../../platform/position_provider';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { fixA, fixB, green, here, red, setUp, untilTapsSettle, uuid } from './home_screen_state.fixture';

withFakeTimers();

describe('screen start', () => {
  test('refreshes the position once and recentres the map on it at zoom 13', async () => {
    const { state, positions, views } = setUp();
    // `setUp` has already attached the state. The mark that the first refresh was started survives
    // a detach, so attaching again asks for no second position.
    state.detach();
    state.attach(); // development builds run the view's effects twice
    await settle();
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(state.currentPosition).toEqual(here);
    expect(views).toEqual([[55.75, 37.62, 13]]);
  });

  test('a map that loads after the first fix still opens on it', async () => {
    const { state } = setUp();
    await settle();
    const views: number[][] = [];
    // This second map is attached after the position is known, and has to be moved during the
    // attach itself, as no further refresh follows.
    state.mapController.attach({ move: (...args) => views.push(args) });
    expect(views).toEqual([[55.75, 37.62, 13]]);
  });

  test('a failing first fix leaves the map alone and shows nothing', async () => {
    // Attaching is put off so that the rejection is queued before the first refresh asks for a
    // position.
    const { state, positions, bars, views, error } = setUp({ attach: false });
    positions.getCurrentPosition.mockRejectedValueOnce(new Error('location off'));
    state.attach();
    await settle();
    expect(state.currentPosition).toBeUndefined();
    expect(views).toEqual([]);
    expect(bars).toEqual([]);
    // The failure goes to the console alone.
    expect(error).toHaveBeenCalled();
  });
});

describe('start', () => {
  test('configures and starts the service, then shows the animation and fades it after 5 s', async () => {
    const { state, background, bars } = setUp();
    await state.startPausePressed();
    expect(background.calls).toEqual([
      'stop',
      'notification Ваше местоположение транслируется... | Процесс запущен...',
      'interval 2000',
      'register',
      'start 1',
    ]);
    expect(bars).toEqual([{ text: 'Трансляция запущена', ...green }]);
    expect(state).toMatchObject({ isTracking: true, showAnimation: true, animationOpacity: 1 });
    vi.advanceTimersByTime(4999);
    expect(state.animationOpacity).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state).toMatchObject({ isTracking: true, showAnimation: true, animationOpacity: 0 });
  });

  test('a start within 5 s of the last one shows the animation for the full 5 s again', async () => {
    const { state, startBroadcast } = setUp();
    await startBroadcast();
    vi.advanceTimersByTime(3000);
    await state.startPausePressed(); // pause
    await settle();
    await untilTapsSettle();
    await state.startPausePressed(); // start again
    // The first run's fade was due 5 s after its own start, which falls within these 4 s. The
    // opacity is still 1, so that fade was cancelled.
    vi.advanceTimersByTime(4000);
    expect(state).toMatchObject({ showAnimation: true, animationOpacity: 1 });
    // 4000 + 1000 ms completes the second run's own 5 s.
    vi.advanceTimersByTime(1000);
    expect(state.animationOpacity).toBe(0);
  });

  // Thrown by the start itself, or told through the start's callback once it has returned (Android's
  // refused foreground-service start, a failed bind): either way nothing runs and the screen says why.
  test.each<[string, (background: FakeBackgroundLocation) => void]>([
    [
      'the start throws',
      (background) => {
        background.startResult = async () => {
          throw new Error('not authorised');
        };
      },
    ],
    [
      'the service tells it after the start',
      (background) => {
        background.startResult = async () => {
          queueMicrotask(() => background.failWith(new Error('FOREGROUND_SERVICE_START_NOT_ALLOWED')));
        };
      },
    ],
  ])('a service that fails to start (%s) reads as not running, with a red bar', async (_, fail) => {
    const { state, background, bars, network, error, positions } = setUp();
    fail(background);
    await state.startPausePressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(bars).toEqual([
      expect.objectContaining({ text: 'Трансляция запущена' }),
      expect.objectContaining({ text: 'Не удалось запустить трансляцию', tone: 'error' }),
    ]);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false });
    expect(background.callback).toBeUndefined();
    expect(background.stops()).toBeGreaterThan(1);
    expect(error).toHaveBeenCalled();
    positions.getCurrentPosition.mockClear();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(network.sent('track')).toEqual([]);
    // No minute's one-shot position stands in for the fixes of a start that failed.
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('reports', () => {
  test('each fix is stored, refreshes the map, then is reported as it came from the service', async () => {
    const { state, network, positions, views, startBroadcast, deliver, log } = setUp();
    await startBroadcast();
    await deliver(fixA);
    expect(state.lastKnownLocation).toEqual(fixA);
    // The start's own request was cleared, so this one belongs to the fix.
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    // The map goes to the one-shot position, not to the fix just delivered.
    expect(views).toEqual([[55.75, 37.62, 13]]);
    const [track] = network.sent('track');
    expect(track.method).toBe('POST');
    expect(track.url).toBe('http://plans.test/vevi_service/api/vevi_plan/track');
    // The body carries the fix's own values, although the refresh beside it gave another position.
    expect(JSON.parse(track.body ?? '')).toEqual({ uuid, ...fixA });
    expect(log.mock.calls).toEqual([['{"code":0,"message":"ok"}'], ['Ошибка: ok']]);
  });

  test.each<[string, () => Promise<CurrentPosition>]>([
    ['fails', async () => Promise.reject(new Error('no fix'))],
    ['never answers', () => new Promise<CurrentPosition>(() => undefined)],
  ])(
    'each fix is reported at once with its own values while the refresh beside it %s',
    async (_, refresh) => {
      const { network, positions, startBroadcast, deliver, bars } = setUp();
      await startBroadcast();
      positions.getCurrentPosition.mockImplementation(refresh);
      await deliver(fixA);
      await deliver(fixB);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(network.sent('track').map((r) => JSON.parse(r.body ?? ''))).toEqual([
        { uuid, ...fixA },
        { uuid, ...fixB },
        { uuid, ...fixB },
      ]);
      expect(bars).toEqual([]);
    },
  );

  test('a hung refresh is given up after 15 s; until then no other is asked for', async () => {
    const { positions, startBroadcast, deliver, views, error } = setUp();
    await startBroadcast();
    positions.getCurrentPosition.mockImplementationOnce(() => new Promise<CurrentPosition>(() => undefined));
    await deliver(fixA);
    await deliver(fixB);
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(error).toHaveBeenCalledWith('No position within 15 s');
    await deliver(fixB);
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(views).toEqual([[55.75, 37.62, 13]]);
  });

  // Codes -2 and -1 share one text. An error status counts as a network problem and gets a bar,
  // unlike a request that gets no answer at all.
  test.each<[string, string, Answer | Error]>([
    ['-3', 'Время плана закончился', coded(-3)],
    ['-2', 'Плана не существует', coded(-2)],
    ['-1', 'Плана не существует', coded(-1)],
    ['status 500', 'Ошибка сети или другие проблемы', { status: 500, body: 'busy' }],
    ['status 407', 'Ошибка сети или другие проблемы', { status: 407 }],
  ])('a report answered %s shows the red bar %j', async (_, text, answer) => {
    const { network, bars, startBroadcast, deliver } = setUp();
    await startBroadcast();
    network.answer('track', answer);
    await deliver(fixA);
    expect(bars).toEqual([{ text, ...red }]);
  });

  // The second row has code 0 but no message, so it is not accepted as a reply and is treated like
  // a missing answer.
  test.each<[string, Answer | Error]>([
    ['no answer', new TypeError('Failed to fetch')],
    ['a 200 that is not a reply', { body: '{"code":0}' }],
  ])('a report with %s is lost without a bar, and the broadcast goes on', async (_, answer) => {
    const { state, network, bars, startBroadcast, deliver } = setUp();
    await startBroadcast();
    network.answer('track', answer);
    await deliver(fixA);
    expect(bars).toEqual([]);
    expect(state.isTracking).toBe(true);
  });

  test('a refusing report stops the screen: no animation, ▶ again', async () => {
    const { state, network, startBroadcast, deliver } = setUp();
    await startBroadcast();
    // The refusal itself must stop the broadcast; no button is pressed here.
    network.answer('track', coded(-3));
    await deliver(fixA);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false });
  });

  test('an unknown code logs its message and nothing else', async () => {
    const { network, startBroadcast, deliver, log } = setUp();
    await startBroadcast();
    network.answer('track', coded(7, 'странно'));
    await deliver(fixA);
    expect(log).toHaveBeenLastCalledWith('Ошибка: странно');
  });
});

describe('the 60-second timer', () => {
  test('a tick before any fix refreshes the position but sends nothing', async () => {
    const { state, network, positions } = setUp();
    await state.startPausePressed();
    await settle();
    positions.getCurrentPosition.mockClear();
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(network.sent('track')).toEqual([]);
  });

  test('each tick reports the last fix, also the one of a run before a pause', async () => {
    const { state, network, startBroadcast, deliver } = setUp();
    await startBroadcast();
    await deliver(fixA);
    await deliver(fixB);
    await vi.advanceTimersByTimeAsync(60_000);
    await state.startPausePressed();
    await untilTapsSettle();
    await state.startPausePressed();
    await vi.advanceTimersByTimeAsync(60_000);
    const bodies = network.sent('track').map((r) => JSON.parse(r.body ?? ''));
    expect(bodies).toEqual([fixA, fixB, fixB, fixB].map((fix) => ({ uuid, ...fix })));
  });

  test('repeated starts leave exactly one timer running', async () => {
    const { state, network, deliver } = setUp();
    // Two presses before the first has finished starting the service.
    await Promise.all([state.startPausePressed(), state.startPausePressed()]);
    await deliver(fixA);
    const reportsInAMinute = async () => {
      const before = network.sent('track').length;
      await vi.advanceTimersByTimeAsync(60_000);
      return network.sent('track').length - before;
    };
    expect(await reportsInAMinute()).toBe(1);
    await state.startPausePressed(); // pause
    await untilTapsSettle();
    await state.startPausePressed(); // start
    expect(await reportsInAMinute()).toBe(1);
    await state.startPausePressed(); // pause
    expect(await reportsInAMinute()).toBe(0);
  });
});
