import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type BackgroundLocation,
  type LocationPlugin,
  PluginBackgroundLocation,
  type RefusalCallback,
  type ServiceNotification,
  type UpdateCallback,
} from '../../platform/background_location';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../../platform/position_provider';
import { globalTimers } from '../../platform/timers';
import { type PlanOperation, PlanService } from '../../service/plan_service';
import type { MessageBar } from '../../shell/page_stack';
import { HomeScreenState } from './home_screen_state';
import type { MapView } from './map_controller';

const uuid = 'plan-1';
const here: CurrentPosition = { latitude: 55.75, longitude: 37.62, accuracy: 5 };
const fixA: LocationFix = { latitude: 55.7512, longitude: 37.6184, accuracy: 12.5 };
const fixB: LocationFix = { latitude: 59.9386, longitude: 30.3141, accuracy: 3 };

const green = { tone: 'success', aboveRoundButtons: true, durationMs: 3000 };
const red = { tone: 'error', aboveRoundButtons: true, durationMs: 3000 };
const ok = (message = 'ok') => ({ body: JSON.stringify({ code: 0, message }) });
const coded = (code: number, message = 'm') => ({ body: JSON.stringify({ code, message }) });

interface Answer {
  readonly status?: number;
  readonly body?: string;
}
type Reply = Answer | Error | Promise<Answer>;

/** The plan service's network: requests are recorded, each operation answers from its queue, else code 0. */
class FakeNetwork {
  readonly requests: HttpRequest[] = [];
  private readonly queues = new Map<PlanOperation, Reply[]>();

  answer(operation: PlanOperation, ...replies: Reply[]): void {
    this.queues.set(operation, [...(this.queues.get(operation) ?? []), ...replies]);
  }

  /** An answer that the test gives later. */
  later(operation: PlanOperation): (answer: Answer) => void {
    let give: (answer: Answer) => void = () => undefined;
    this.answer(operation, new Promise<Answer>((resolve) => (give = resolve)));
    return (answer) => give(answer);
  }

  sent(operation: PlanOperation): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${operation}`));
  }

  readonly client: HttpClient = async (request) => {
    this.requests.push(request);
    const operation = new URL(request.url).pathname.split('/').pop() as PlanOperation;
    const reply: Reply = this.queues.get(operation)?.shift() ?? ok();
    const { status = 200, body = '' } = reply instanceof Error ? throwIt(reply) : await reply;
    return { status, text: async () => body };
  };
}

function throwIt(error: Error): never {
  throw error;
}

class FakeBackgroundLocation implements BackgroundLocation {
  readonly calls: string[] = [];
  callback: UpdateCallback | undefined;
  refuse: RefusalCallback | undefined;
  startResult: () => Promise<void> = async () => undefined;

  async stop() {
    this.calls.push('stop');
  }
  async setNotification(notification: ServiceNotification) {
    this.calls.push(`notification ${notification.title} | ${notification.message} | ${notification.icon}`);
  }
  async setUpdateInterval(intervalMs: number) {
    this.calls.push(`interval ${intervalMs}`);
  }
  async start({ distanceFilter }: { distanceFilter: number }) {
    this.calls.push(`start ${distanceFilter}`);
    await this.startResult();
  }
  registerUpdateCallback(callback: UpdateCallback, onRefusal?: RefusalCallback) {
    this.callback = callback;
    this.refuse = onRefusal;
    return () => {
      if (this.callback === callback) {
        this.callback = undefined;
        this.refuse = undefined;
      }
    };
  }
  stops(): number {
    return this.calls.filter((c) => c === 'stop').length;
  }
}

/** Lets every pending promise chain run (fake timers do not touch microtasks). */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setUp(options: { background?: BackgroundLocation; attach?: boolean } = {}) {
  const network = new FakeNetwork();
  const background = new FakeBackgroundLocation();
  const bars: MessageBar[] = [];
  const log = vi.fn();
  const error = vi.fn();
  const positions = { getCurrentPosition: vi.fn(async () => here) } satisfies PositionProvider;
  const confirmFinish = vi.fn(async () => true);
  const leave = vi.fn();
  const offerBatteryExemption = vi.fn();
  const state = new HomeScreenState(uuid, {
    planService: new PlanService(
      { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
      network.client,
    ),
    positionProvider: positions,
    backgroundLocation: options.background ?? background,
    timers: globalTimers,
    showMessageBar: (bar) => bars.push(bar),
    confirmFinish,
    leave,
    offerBatteryExemption,
    console: { log, error },
    now: () => Date.now(),
  });
  const views: [number, number, number][] = [];
  state.mapController.attach({ move: (...args) => views.push(args) } satisfies MapView);
  if (options.attach ?? true) state.attach();
  const texts = () => bars.map((bar) => bar.text);
  /** Starts the broadcast and forgets the start's own message and the first refresh. */
  const startBroadcast = async () => {
    await state.startPausePressed();
    await settle();
    bars.length = 0;
    views.length = 0;
    positions.getCurrentPosition.mockClear();
  };
  const deliver = async (fix: LocationFix) => {
    background.callback?.(fix);
    await settle();
  };
  return {
    state,
    network,
    background,
    bars,
    texts,
    log,
    error,
    positions,
    confirmFinish,
    leave,
    offerBatteryExemption,
    views,
    startBroadcast,
    deliver,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('screen start', () => {
  test('refreshes the position once and recentres the map on it at zoom 13', async () => {
    const { state, positions, views } = setUp();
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
    state.mapController.attach({ move: (...args) => views.push(args) });
    expect(views).toEqual([[55.75, 37.62, 13]]);
  });

  test('a failing first fix leaves the map alone and shows nothing', async () => {
    const { state, positions, bars, views, error } = setUp({ attach: false });
    positions.getCurrentPosition.mockRejectedValueOnce(new Error('location off'));
    state.attach();
    await settle();
    expect(state.currentPosition).toBeUndefined();
    expect(views).toEqual([]);
    expect(bars).toEqual([]);
    expect(error).toHaveBeenCalled();
  });
});

describe('start', () => {
  test('configures and starts the service, then shows the animation and fades it after 5 s', async () => {
    const { state, background, bars } = setUp();
    await state.startPausePressed();
    expect(background.calls).toEqual([
      'stop',
      'notification Ваше местоположение транслируется... | Процесс запущен... | @mipmap/ic_launcher',
      'interval 2000',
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
    await state.startPausePressed(); // start again
    vi.advanceTimersByTime(4000);
    expect(state).toMatchObject({ showAnimation: true, animationOpacity: 1 });
    vi.advanceTimersByTime(1000);
    expect(state.animationOpacity).toBe(0);
  });

  test('a service that fails to start leaves the screen idle after the start message', async () => {
    const { state, background, texts, network, error } = setUp();
    background.startResult = async () => {
      throw new Error('not authorised');
    };
    await state.startPausePressed();
    expect(texts()).toEqual(['Трансляция запущена']);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false });
    expect(background.callback).toBeUndefined();
    expect(error).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(network.sent('track')).toEqual([]);
  });
});

describe('reports', () => {
  test('each fix is stored, refreshes the map, then is reported as it came from the service', async () => {
    const { state, network, positions, views, startBroadcast, deliver, log } = setUp();
    await startBroadcast();
    await deliver(fixA);
    expect(state.lastKnownLocation).toEqual(fixA);
    expect(positions.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(views).toEqual([[55.75, 37.62, 13]]);
    const [track] = network.sent('track');
    expect(track.method).toBe('POST');
    expect(track.url).toBe('http://plans.test/vevi_service/api/vevi_plan/track');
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

  test.each<[string, string[], boolean, Answer]>([
    ['-3', ['Время плана закончился'], false, coded(-3)],
    ['-2', ['Плана не существует'], false, coded(-2)],
    ['-1', ['Плана не существует'], false, coded(-1)],
    ['0', [], true, ok()],
    ['an unknown code', [], true, coded(42)],
    ['status 500', ['Ошибка сети или другие проблемы'], true, { status: 500, body: 'busy' }],
    ['status 404 with a code', ['Ошибка сети или другие проблемы'], true, { status: 404, ...coded(-3) }],
    ['an undecodable 200', [], true, { body: '[1]' }],
  ])('report answered %s: messages %j, still broadcasting: %s', async (_, expected, running, answer) => {
    const { state, network, texts, bars, startBroadcast, deliver, background, log } = setUp();
    await startBroadcast();
    network.answer('track', answer);
    await deliver(fixA);
    expect(log).toHaveBeenCalledWith(answer.body);
    expect(texts()).toEqual(expected);
    for (const bar of bars) expect(bar).toMatchObject(red);
    expect(state.isTracking).toBe(running);
    expect(state.showAnimation).toBe(running);
    expect(background.stops()).toBe(running ? 1 : 2);
    // A stopped broadcast reports nothing more, a running one goes on.
    await deliver(fixB);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('track')).toHaveLength(running ? 3 : 1);
  });

  test('an unknown code logs its message and nothing else', async () => {
    const { network, startBroadcast, deliver, log } = setUp();
    await startBroadcast();
    network.answer('track', coded(7, 'странно'));
    await deliver(fixA);
    expect(log).toHaveBeenLastCalledWith('Ошибка: странно');
  });

  test('a lost report is not retried and shows nothing', async () => {
    const { state, network, startBroadcast, deliver, bars } = setUp();
    await startBroadcast();
    network.answer('track', new TypeError('Failed to fetch'));
    await deliver(fixA);
    expect(network.sent('track')).toHaveLength(1);
    expect(bars).toEqual([]);
    expect(state.isTracking).toBe(true);
  });
});

describe('the 60-second timer', () => {
  test('a tick before any fix refreshes the position but sends nothing', async () => {
    const { network, positions, startBroadcast } = setUp();
    await startBroadcast();
    await vi.advanceTimersByTimeAsync(59_999);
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
    await state.startPausePressed(); // start
    expect(await reportsInAMinute()).toBe(1);
    await state.startPausePressed(); // pause
    expect(await reportsInAMinute()).toBe(0);
  });
});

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
    const [pause] = network.sent('pause');
    expect(pause).toMatchObject({
      method: 'POST',
      url: `http://plans.test/vevi_service/api/vevi_plan/pause?uuid=${uuid}`,
    });
    expect(pause.body).toBeUndefined();
    expect(bars).toEqual([{ text, ...look }]);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false, animationOpacity: 0 });
    expect(vi.getTimerCount()).toBe(0);
    expect(background.stops()).toBeGreaterThan(1);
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
    await state.startPausePressed();
    answerReport(coded(-3));
    await settle();
    expect(texts()).toEqual(['Трансляция приостановлена', 'Трансляция запущена']);
    expect(state.isTracking).toBe(true);
    expect(background.stops()).toBe(stops + 1);
  });
});

describe('a pause or finish that fails keeps the broadcast running', () => {
  test.each<[string, PlanOperation, Reply]>([
    ['pause, status 500', 'pause', { status: 500, body: '{"code":0,"message":"ok"}' }],
    ['pause, no connection', 'pause', new TypeError('Failed to fetch')],
    ['pause, an undecodable reply', 'pause', { body: '{"code":"0"}' }],
    ['finish, status 503', 'stop', { status: 503 }],
    ['finish, no connection', 'stop', new TypeError('Failed to fetch')],
    ['finish, an undecodable reply', 'stop', { body: 'ok' }],
  ])(
    '%s: red message, service, updates and timer go on, and pressing again retries',
    async (_, operation, failure) => {
      const { state, network, bars, startBroadcast, deliver, background } = setUp();
      await startBroadcast();
      const press = async () => {
        if (operation === 'pause') await state.startPausePressed();
        else await state.finishPressed();
        await settle();
      };
      network.answer(operation, failure);
      await press();
      expect(bars).toEqual([{ text: 'Ошибка сети или другие проблемы', ...red }]);
      expect(state).toMatchObject({ isTracking: true, showAnimation: true });
      expect(background.stops()).toBe(1);
      await deliver(fixA);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(network.sent('track').map((r) => JSON.parse(r.body ?? ''))).toEqual([
        { uuid, ...fixA },
        { uuid, ...fixA },
      ]);

      await press();
      expect(network.sent(operation)).toHaveLength(2);
      expect(state.isTracking).toBe(false);
      expect(background.stops()).toBeGreaterThan(1);
    },
  );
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

  test('removal stops the service and releases the timer and the update registration', async () => {
    const { state, network, background, startBroadcast, deliver, positions } = setUp();
    await startBroadcast();
    state.detach();
    expect(background.stops()).toBe(2);
    expect(background.callback).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await deliver(fixA);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(network.sent('track')).toEqual([]);
    expect(positions.getCurrentPosition).not.toHaveBeenCalled();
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

describe('a start overtaken while the service is still starting is not carried through', () => {
  test.each<[string, (state: HomeScreenState) => Promise<void> | void]>([
    ['by the removal of the page', (state) => state.detach()],
    ['by an accepted finish', (state) => state.finishPressed()],
  ])('%s', async (_, overtake) => {
    const { state, background } = setUp();
    let started: () => void = () => undefined;
    background.startResult = () => new Promise((resolve) => (started = resolve));
    const start = state.startPausePressed();
    await settle();
    await overtake(state);
    await settle();
    started();
    await start;
    expect(background.calls.at(-1)).toBe('stop');
    expect(background.callback).toBeUndefined();
    expect(state.isTracking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

test('a background fix without accuracy is reported with "accuracy": null', async () => {
  let deliver: (location: unknown) => void = () => undefined;
  const plugin: LocationPlugin = {
    start: async (_, callback) => {
      deliver = (location) => callback(location as Parameters<typeof callback>[0]);
    },
    stop: async () => undefined,
  };
  const { state, network } = setUp({ background: new PluginBackgroundLocation(plugin, true) });
  await state.startPausePressed();
  deliver({ latitude: 55.75, longitude: 37, accuracy: null, altitude: null, time: 1 });
  await settle();
  const [track] = network.sent('track');
  expect(track.body).toBe('{"uuid":"plan-1","latitude":55.75,"longitude":37.0,"accuracy":null}');
  expect(track.headers).toMatchObject({ 'Content-Type': 'application/json; charset=utf-8' });
});

describe('the location service refuses', () => {
  test.each([
    ['while starting', 'noAccess', 'Нет доступа к геолокации'],
    ['while starting', 'locationOff', 'Геолокация выключена'],
    ['while running', 'noAccess', 'Нет доступа к геолокации'],
    ['while running', 'locationOff', 'Геолокация выключена'],
  ] as const)('%s (%s): idle, a red bar, nothing reported', async (when, refusal, text) => {
    const { state, background, network, bars, texts, deliver } = setUp();
    if (when === 'while starting') {
      background.startResult = async () => background.refuse?.(refusal);
      await state.startPausePressed();
    } else {
      await state.startPausePressed();
      expect(state.isTracking).toBe(true);
      background.refuse?.(refusal);
    }
    await settle();
    expect(texts()).toEqual(['Трансляция запущена', text]);
    expect(bars.at(-1)).toMatchObject(red);
    expect(state).toMatchObject({ isTracking: false, showAnimation: false });
    expect(background.calls.at(-1)).toBe('stop');
    await deliver(fixA);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(network.sent('track')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('replies act only on the broadcast they were sent for', () => {
  test('two pause presses, the first answered late, then a new start: the new broadcast keeps running', async () => {
    const { state, network, texts, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const answerFirst = network.later('pause');
    void state.startPausePressed();
    void state.startPausePressed();
    await settle();
    expect(network.sent('pause')).toHaveLength(1);
    answerFirst(ok());
    await settle();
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
      const answerReport = network.later('track');
      await deliver(fixA);
      if (operation === 'pause') void state.startPausePressed();
      else await state.finishPressed();
      await settle();
      // The plan's time runs out meanwhile, and the operator starts again.
      answerReport(coded(-3));
      await settle();
      await state.startPausePressed();
      answerLate(ok());
      await settle();
      expect(state.isTracking).toBe(true);
      expect(texts()).toEqual(['Время плана закончился', 'Трансляция запущена']);
      await deliver(fixB);
      expect(network.sent('track')).toHaveLength(2);
    },
  );
});

describe('no report between a pause or finish and its answer', () => {
  test.each<PlanOperation>(['pause', 'stop'])('%s answered', async (operation) => {
    const { state, network, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const answer = network.later(operation);
    if (operation === 'pause') void state.startPausePressed();
    else await state.finishPressed();
    await settle();
    await deliver(fixA);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.sent('track')).toEqual([]);
    expect(state.lastKnownLocation).toEqual(fixA);
    answer(ok());
    await settle();
    expect(network.sent('track')).toEqual([]);
  });

  test('a pause that fails lets the reports go on', async () => {
    const { state, network, startBroadcast, deliver } = setUp();
    await startBroadcast();
    const answer = network.later('pause');
    void state.startPausePressed();
    await deliver(fixA);
    answer({ status: 500 });
    await settle();
    await deliver(fixB);
    expect(network.sent('track').map((r) => JSON.parse(r.body ?? '').latitude)).toEqual([fixB.latitude]);
    expect(state.isTracking).toBe(true);
  });
});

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
  test('waiting, delivered, no connection, then the last delivery once idle', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    const { state, network, deliver } = setUp();
    expect(state.status).toEqual({ kind: 'idle', lastDeliveredAt: undefined });
    await state.startPausePressed();
    expect(state.status).toEqual({ kind: 'waiting' });
    await deliver(fixA);
    const deliveredAt = Date.now();
    expect(state.status).toEqual({ kind: 'delivered', at: deliveredAt, accuracy: fixA.accuracy });
    network.answer('track', { status: 500 }, new TypeError('Failed to fetch'));
    for (const fix of [fixB, fixA]) {
      await vi.advanceTimersByTimeAsync(1000);
      await deliver(fix);
      expect(state.status).toEqual({ kind: 'noConnection', lastDeliveredAt: deliveredAt });
    }
    await state.startPausePressed();
    expect(state.status).toEqual({ kind: 'idle', lastDeliveredAt: deliveredAt });
  });

  test('two minutes without a fix raise the alarm until the next fix, whatever is delivered meanwhile', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    const { state, deliver } = setUp();
    await state.startPausePressed();
    await deliver(fixA);
    const lastFix = Date.now();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(state.status.kind).toBe('delivered');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.status).toEqual({ kind: 'noFixes', since: lastFix });
    // The minute's report of the old fix is answered, but the fixes are still missing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.status.kind).toBe('noFixes');
    await deliver(fixB);
    expect(state.status.kind).toBe('delivered');
  });
});
