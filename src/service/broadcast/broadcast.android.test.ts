/**
 * Android's broadcast through the real platform seam: the plugin faked under `PluginBackgroundLocation`,
 * the plan service over a faked network. The service sends the reports; the web code sends none and
 * shows the service's outcomes as it shows its own (broadcast.test.ts has the same table for those).
 */
import type { ReportRecord } from '@capgo/background-geolocation';
import { expect, test, vi } from 'vitest';
import { PluginBackgroundLocation } from '../../platform/background_location';
import { FakeLocationPlugin } from '../../platform/background_location.fake';
import { FakeNetwork } from '../../platform/http.fake';
import { FakeLocationAccess } from '../../platform/location_access.fake';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { FakePositionProvider } from '../../platform/position_provider.fake';
import { FakeSharedRecords } from '../../platform/shared_record.fake';
import { globalTimers } from '../../platform/timers';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { PlanService } from '../plan_service';
import { Broadcast } from './broadcast';
import type { BroadcastEvent } from './broadcast_events';
import { reportIntervalMs } from './broadcast_session';
import { Outbox, outboxKey } from './outbox';

// The reports' times and the wait for two report intervals below run on this faked clock.
withFakeTimers();

/**
 * Wires the real Broadcast, Outbox, PlanService and PluginBackgroundLocation around fakes of what
 * lies outside them. The same visibility fake goes to the background location and to the
 * broadcast, so one set() hides or shows the page for both.
 */
function setUp() {
  const network = new FakeNetwork();
  const plugin = new FakeLocationPlugin();
  const visibility = new FakePageVisibility();
  const log = vi.fn();
  const error = vi.fn();
  const events: BroadcastEvent[] = [];
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    network.client,
  );
  const broadcast = new Broadcast(
    'plan-1',
    {
      planService,
      outbox: new Outbox(
        planService,
        new FakeSharedRecords().record(outboxKey),
        globalTimers,
        { log, error },
        Date.now,
      ),
      backgroundLocation: new PluginBackgroundLocation(plugin, true, error, { pageVisibility: visibility }),
      locationAccess: new FakeLocationAccess(),
      positionProvider: new FakePositionProvider(),
      pageVisibility: visibility,
      interruptedBroadcast: { remember: vi.fn(), forget: vi.fn() },
      timers: globalTimers,
      console: { log, error },
      now: Date.now,
    },
    (event) => events.push(event),
  );
  // Returns the bars told since the last call and empties the list, so a call whose result is
  // dropped serves to forget earlier ones. A bar with a refusal reads as 'planRefused timeOver',
  // one without as its kind alone.
  const bars = () =>
    events.splice(0).flatMap(({ bar }) => {
      // Events that carry no bar add nothing to the result.
      if (!bar) return [];
      return 'refusal' in bar ? [`${bar.kind} ${bar.refusal}`] : [bar.kind];
    });
  return { network, plugin, visibility, broadcast, bars, events };
}

const fix = { latitude: 55.7512, longitude: 37.6184, accuracy: 12.5 };

/**
 * Builds one report as the plugin hands it over. The fix is copied, so records do not share one
 * object, and `seq` is what tells a report already heard from a new one.
 */
function record(seq: number, outcome: ReportRecord['outcome'], body: string | null): ReportRecord {
  return { seq, at: Date.now(), fix: { ...fix }, outcome, body };
}

// The rows of broadcast.test.ts's "a report, by what came back", as the service's reporter reads them.
test.each<[string, ReportRecord['outcome'], string | null, string[], string, boolean]>([
  [
    '200, code 0',
    { kind: 'delivered', code: 0, status: 200 },
    '{"code":0,"message":"ok"}',
    [],
    'delivered',
    true,
  ],
  [
    '200, a code the app does not know',
    { kind: 'unknownCode', code: 42 },
    '{"code":42,"message":"m"}',
    [],
    'waiting',
    true,
  ],
  [
    '200, code -3',
    { kind: 'planRefused', code: -3, refusal: 'timeOver' },
    '{"code":-3,"message":"m"}',
    ['planRefused timeOver'],
    'idle',
    false,
  ],
  [
    '200, code -2',
    { kind: 'planRefused', code: -2, refusal: 'notActive' },
    '{"code":-2,"message":"m"}',
    ['planRefused notActive'],
    'idle',
    false,
  ],
  [
    '200, code -1',
    { kind: 'planRefused', code: -1, refusal: 'noSuchPlan' },
    '{"code":-1,"message":"m"}',
    ['planRefused noSuchPlan'],
    'idle',
    false,
  ],
  ['status 500', { kind: 'status', code: null, status: 500 }, 'busy', ['networkError'], 'undelivered', true],
  ['no answer at all', { kind: 'noReply', code: null }, null, [], 'undelivered', true],
  ['a 200 that is not a reply', { kind: 'noReply', code: null, status: 200 }, '[1]', [], 'undelivered', true],
])(
  '%s: no "track" from the web code, and the bars, status and running as for its own',
  async (_, outcome, body, bars, status, running) => {
    const t = setUp();
    await t.broadcast.start();
    await settle();
    // Drops the bars of the start, so that the comparison below sees only what the report brings.
    t.bars();
    // The service is given what it needs to report by itself: the address, the credentials from
    // the settings in setUp, and the plan's uuid.
    expect(t.plugin.starts[0]?.report).toMatchObject({
      url: 'http://plans.test/vevi_service/api/vevi_plan/track',
      authorization: 'Basic dTpw',
      uuid: 'plan-1',
    });
    // A raw position with the plugin's extra fields. lastKnownLocation below must equal the plain
    // fix, so altitude, speed and the rest may not come through.
    t.plugin.send({
      ...fix,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      bearing: null,
      time: 1,
    });
    // The outcome arrives as an event of its own, apart from the position above, and decides the
    // bars and the status.
    t.plugin.emit('report', record(1, outcome, body));
    // A refusal is told twice, as a report and as the end of reporting, yet the table expects its
    // bar once.
    if (outcome.kind === 'planRefused') t.plugin.emit('reportEnded', record(1, outcome, body));
    await settle();
    expect(t.bars()).toEqual(bars);
    expect(t.broadcast.status.kind).toBe(status);
    expect(t.broadcast.isRunning).toBe(running);
    expect(t.broadcast.lastKnownLocation).toEqual(fix);
    // Two whole intervals give a timer in the web code time to send a report of its own, if one
    // were running.
    await vi.advanceTimersByTimeAsync(2 * reportIntervalMs);
    expect(t.network.sent('track')).toEqual([]);
    // A refusal ends the broadcast: the plugin is stopped (the start's own stop, then the end's).
    expect(t.plugin.calls.filter((call) => call === 'stop')).toHaveLength(running ? 1 : 2);
  },
);

test('what the service reported while the page was away shows once it is back, each report once', async () => {
  const t = setUp();
  await t.broadcast.start();
  await settle();
  t.bars();
  const ok = record(1, { kind: 'delivered', code: 0 }, '{"code":0,"message":"ok"}');
  // Heard live, so the page already knows report 1 before it is hidden.
  t.plugin.emit('report', ok);
  t.visibility.set(false);
  const refused = record(
    2,
    { kind: 'planRefused', code: -3, refusal: 'timeOver' },
    '{"code":-3,"message":"m"}',
  );
  // Frozen, the page heard neither the refusal nor the end; the service stopped itself meanwhile.
  t.plugin.kept = [ok, refused];
  // With the service stopped while hidden, only the kept reports can tell the page why the
  // broadcast ended.
  t.plugin.running = false;
  t.visibility.set(true);
  await settle();
  // The 1 is the number of the last report heard live. The plugin still keeps that report, so the
  // expectation below also shows that it is not told again.
  expect(t.plugin.calls).toContain('getReports 1');
  // Reads the outcomes from the happenings, since a delivered report has no bar. This has to come
  // before bars(), which empties the same list.
  const outcomes = t.events.flatMap(({ happening }) =>
    happening.kind === 'report' ? [happening.outcome.kind] : [],
  );
  expect(outcomes).toEqual(['delivered', 'planRefused']);
  expect(t.bars()).toEqual(['planRefused timeOver']);
  expect(t.broadcast.isRunning).toBe(false);
});
