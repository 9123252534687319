/** The tracking screen's state with its plan service, background service and position provider faked. */
import { afterEach, beforeEach, vi } from 'vitest';
import type {
  BackgroundLocation,
  RefusalCallback,
  ServiceNotification,
  UpdateCallback,
} from '../../platform/background_location';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { FakeLocationAccess } from '../../platform/location_access.fake';
import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../../platform/position_provider';
import { globalTimers } from '../../platform/timers';
import { type PlanOperation, PlanService } from '../../service/plan_service';
import type { MessageBar } from '../../shell/page_stack';
import { tapSettleMs } from '../../shell/tap_settle';
import { HomeScreenState } from './home_screen_state';
import type { MapView } from './map_controller';

export const uuid = 'plan-1';
export const here: CurrentPosition = { latitude: 55.75, longitude: 37.62, accuracy: 5 };
export const fixA: LocationFix = { latitude: 55.7512, longitude: 37.6184, accuracy: 12.5 };
export const fixB: LocationFix = { latitude: 59.9386, longitude: 30.3141, accuracy: 3 };

export const green = { tone: 'success', aboveRoundButtons: true, durationMs: 3000 };
export const red = { tone: 'error', aboveRoundButtons: true, durationMs: 3000 };
export const ok = (message = 'ok') => ({ body: JSON.stringify({ code: 0, message }) });
export const coded = (code: number, message = 'm') => ({ body: JSON.stringify({ code, message }) });

export interface Answer {
  readonly status?: number;
  readonly body?: string;
}
export type Reply = Answer | Error | Promise<Answer>;

/** The plan service's network: requests are recorded, each operation answers from its queue, else code 0. */
export class FakeNetwork {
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

export function throwIt(error: Error): never {
  throw error;
}

export class FakeBackgroundLocation implements BackgroundLocation {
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

/** A deliberate second press comes after the button has settled under the finger. */
export async function untilTapsSettle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(tapSettleMs);
}

/** Lets every pending promise chain run (fake timers do not touch microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export function setUp(
  options: { background?: BackgroundLocation; attach?: boolean; startAtOnce?: boolean } = {},
) {
  const network = new FakeNetwork();
  const background = new FakeBackgroundLocation();
  const bars: MessageBar[] = [];
  const log = vi.fn();
  const error = vi.fn();
  const positions = { getCurrentPosition: vi.fn(async () => here) } satisfies PositionProvider;
  const confirmFinish = vi.fn(async () => true);
  const leave = vi.fn();
  const offerBatteryExemption = vi.fn();
  const locationAccess = new FakeLocationAccess();
  const memory = { remember: vi.fn(), forget: vi.fn() };
  const state = new HomeScreenState(
    uuid,
    {
      planService: new PlanService(
        { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
        network.client,
      ),
      positionProvider: positions,
      backgroundLocation: options.background ?? background,
      locationAccess,
      interruptedBroadcast: memory,
      timers: globalTimers,
      showMessageBar: (bar) => bars.push(bar),
      confirmFinish,
      leave,
      offerBatteryExemption,
      console: { log, error },
      now: () => Date.now(),
    },
    options.startAtOnce,
  );
  const views: [number, number, number][] = [];
  state.mapController.attach({ move: (...args) => views.push(args) } satisfies MapView);
  if (options.attach ?? true) state.attach();
  const texts = () => bars.map((bar) => bar.text);
  /**
   * Starts the broadcast, waits until the button takes taps again and forgets the start's own message
   * and the first refresh.
   */
  const startBroadcast = async () => {
    await state.startPausePressed();
    await settle();
    await untilTapsSettle();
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
    locationAccess,
    memory,
    views,
    startBroadcast,
    deliver,
  };
}

/** Each test drives time itself. */
export function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
