/** The tracking screen's state with its plan service, background service and position provider faked. */
import { vi } from 'vitest';
import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../../platform/position_provider';
import { globalTimers } from '../../platform/timers';
import { settle } from '../../platform/timers.fake';
import { createBroadcastService } from '../../service/broadcast/broadcast_service.fixture';
import type { MessageBar } from '../../shell/page_stack';
import { tapSettleMs } from '../../shell/tap_settle';
import { HomeScreenState } from './home_screen_state';
import type { MapView } from './map_controller';

export const uuid = 'plan-1';
/**
 * The one-shot position differs from both background fixes, so a test can tell which source moved
 * the map and which one was reported.
 */
export const here: CurrentPosition = { latitude: 55.75, longitude: 37.62, accuracy: 5 };
export const fixA: LocationFix = { latitude: 55.7512, longitude: 37.6184, accuracy: 12.5 };
export const fixB: LocationFix = { latitude: 59.9386, longitude: 30.3141, accuracy: 3 };

/**
 * These hold no text: a test spreads them beside the expected text, or matches a bar against them.
 * The duration has to equal the one `showBar` passes.
 */
export const green = { tone: 'success', aboveRoundButtons: true, durationMs: 3000 };
export const red = { tone: 'error', aboveRoundButtons: true, durationMs: 3000 };
/** A deliberate second press comes after the button has settled under the finger. */
export async function untilTapsSettle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(tapSettleMs);
}

/**
 * The screen of `uuid` over an app's broadcast service; `service` shares one between screens (the page
 * opened again, or another plan's).
 */
export function setUp(
  options: {
    attach?: boolean;
    startAtOnce?: boolean;
    service?: ReturnType<typeof createBroadcastService>;
    uuid?: string;
  } = {},
) {
  const app = options.service ?? createBroadcastService();
  const { network, background, log, error, locationAccess, store, broadcast } = app;
  const bars: MessageBar[] = [];
  const positions = { getCurrentPosition: vi.fn(async () => here) } satisfies PositionProvider;
  const confirmFinish = vi.fn(async () => true);
  const leave = vi.fn();
  const offerBatteryExemption = vi.fn();
  const state = new HomeScreenState(
    options.uuid ?? uuid,
    {
      broadcast,
      positionProvider: positions,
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
    store,
    service: app,
    signOfLife: app.signOfLife,
    views,
    startBroadcast,
    deliver,
  };
}
