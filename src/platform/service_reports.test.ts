/*
 * Tests `PluginBackgroundLocation` over a fake plugin, mostly by comparing the exact list of what
 * its listeners heard or which plugin calls were made. The report tests feed records through the
 * plugin's events and through what the service kept while the page was away, and check that both
 * ways merge into one ordered stream without repeats. The later tests hold a stop or the location
 * question open to overlap a start with a stop, then sort callback errors by platform. `settle`
 * lets pending promises run between steps, so most of the order depends on it.
 */
import type { ReportRecord } from '@capgo/background-geolocation';
import { describe, expect, test, vi } from 'vitest';
import {
  PluginBackgroundLocation,
  type ServiceReport,
  type ServiceReportTarget,
} from './background_location';
import { FakeLocationPlugin } from './background_location.fake';
import type { LocationAnswer } from './location_question';
import { FakePageVisibility } from './page_visibility.fake';
import { settle } from './timers.fake';

const target: ServiceReportTarget = {
  url: 'http://plans.test/vevi_service/api/vevi_plan/track',
  authorization: 'Basic dTpw',
  uuid: 'plan-1',
  alarm: { title: 'Трансляция не доходит', text: 'Последняя передача %s', channelName: 'Сбой трансляции' },
};

/** A record as the service's reporter writes it (`ReportRecord.toJson()` of the Java core). */
function record(
  seq: number,
  outcome: ReportRecord['outcome'] = {
    kind: 'delivered',
    endsBroadcast: false,
    status: 200,
    code: 0,
    message: 'ok',
  },
): ReportRecord {
  // The null accuracy is deliberate input: `fixOf` keeps finite numbers only, so the told fix
  // simply lacks that field.
  return {
    seq,
    at: 1_000 * seq,
    fix: { latitude: 55.75, longitude: 37.62, accuracy: null },
    outcome,
    body: '{"code":0,"message":"ok"}',
  };
}

/**
 * `outcomeOf` accepts a `planRefused` only with a refusal it knows, here `timeOver`; with another
 * one the whole record would be logged as not a record, and no end would be told.
 */
const timeOver: ReportRecord['outcome'] = {
  kind: 'planRefused',
  endsBroadcast: true,
  status: 200,
  code: -3,
  message: 'Время плана закончилось',
  refusal: 'timeOver',
};

/**
 * Everything the listener hears goes into one list, reports as "1 delivered" and ends as "ended
 * 1", so a single comparison checks content, order and repeats together.
 */
function setUp(isAndroid = true) {
  const plugin = new FakeLocationPlugin();
  const visibility = new FakePageVisibility();
  const logError = vi.fn();
  const service = new PluginBackgroundLocation(plugin, isAndroid, logError, { pageVisibility: visibility });
  const told: string[] = [];
  const seqs = (reports: ServiceReport) => `${reports.seq} ${reports.outcome.kind}`;
  service.onServiceReports({
    report: (report) => told.push(seqs(report)),
    ended: (report) => told.push(`ended ${report.seq}`),
  });
  const start = async () => {
    await service.start({ distanceFilter: 1, report: target });
    await settle();
  };
  /** The page goes to the background, the service reports meanwhile, and the page comes back. */
  const away = async (kept: ReportRecord[], running = true) => {
    // What the service kept must be in place before the page turns visible, because coming back to
    // the front is what starts the `getReports` read.
    visibility.set(false);
    plugin.kept = kept;
    plugin.running = running;
    visibility.set(true);
    await settle();
  };
  return { plugin, service, told, start, away, logError };
}

describe("Android's service reports", () => {
  test('the start hands the target to the plugin; elsewhere it is not passed', async () => {
    for (const isAndroid of [true, false]) {
      const t = setUp(isAndroid);
      await t.start();
      expect(t.plugin.starts[0]?.report).toEqual(isAndroid ? target : undefined);
    }
  });

  test('each report is told once, in order; a repeated or malformed event is not told', async () => {
    const t = setUp();
    await t.start();
    t.plugin.emit('report', record(1));
    t.plugin.emit('report', record(1));
    // Without an outcome this is no record: it is logged, and the last seq stays 1, so the proper
    // report 2 that follows is still told.
    t.plugin.emit('report', { seq: 2 } as ReportRecord);
    t.plugin.emit('report', record(2, { kind: 'status', status: 500 }));
    expect(t.told).toEqual(['1 delivered', '2 status']);
    expect(t.logError).toHaveBeenCalledWith('Service reports: not a record', { seq: 2 });
  });

  test('back in front, what the service kept meanwhile is told after the last one heard, none twice', async () => {
    const t = setUp();
    await t.start();
    t.plugin.emit('report', record(1));
    await t.away([record(1), record(2), record(3, { kind: 'noReply' })]);
    // The 1 is the seq of the last report told, passed as `after`.
    expect(t.plugin.calls).toContain('getReports 1');
    // The read already moved the last seq to 3, so this late event is dropped, while report 4
    // passes.
    t.plugin.emit('report', record(3, { kind: 'noReply' }));
    t.plugin.emit('report', record(4));
    expect(t.told).toEqual(['1 delivered', '2 delivered', '3 noReply', '4 delivered']);
  });

  test('events heard while the read is on its way wait for it: none is lost or told out of order', async () => {
    const t = setUp();
    await t.start();
    let answer: () => void = () => undefined;
    // The read hangs until `answer` is called, which leaves a window for events to arrive in the
    // middle of it.
    t.plugin.beforeReading = () => new Promise((resolve) => (answer = resolve));
    const reading = t.away([record(1), record(2)]);
    // The page runs again: the events held back while it was frozen arrive before the read's answer.
    t.plugin.emit('report', record(2));
    t.plugin.emit('report', record(3));
    // The read's records 1 and 2 are told first; then the two waiting events are taken in turn, 2
    // as a repeat and 3 as new.
    answer();
    await reading;
    await settle();
    expect(t.told).toEqual(['1 delivered', '2 delivered', '3 delivered']);
  });

  // A refusal can reach the page by three ways, and each must give the same two entries. With only
  // the end event, the report is still told first, since an end event carries the full record.
  test.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      'its events',
      async (t) => {
        t.plugin.emit('report', record(1, timeOver));
        t.plugin.emit('reportEnded', record(1, timeOver));
      },
    ],
    ['only the end event', async (t) => t.plugin.emit('reportEnded', record(1, timeOver))],
    ['what it kept, read back in front', (t) => t.away([record(1, timeOver)], false)],
  ])('a refusal is told, then the end, once, from %s', async (_, refuse) => {
    const t = setUp();
    await t.start();
    await refuse(t);
    // A second return with the same record kept: once the end is told, the stream neither reads
    // nor tells again.
    await t.away([record(1, timeOver)], false);
    expect(t.told).toEqual(['1 planRefused', 'ended 1']);
  });

  test('after a stop nothing of the old start is told; a new start counts from seq 1 again', async () => {
    const t = setUp();
    await t.start();
    t.plugin.emit('report', record(1));
    t.plugin.emit('report', record(2));
    await t.service.stop();
    // The stop discarded the stream, so this event finds nobody to take it.
    t.plugin.emit('report', record(3));
    await t.start();
    // A new start has a new stream whose last seq is 0; with the old one, at 2, this report would
    // be dropped as a repeat.
    t.plugin.emit('report', record(1));
    expect(t.told).toEqual(['1 delivered', '2 delivered', '1 delivered']);
  });
});

describe('a stop during a start leaves nothing running', () => {
  // The start stays at the location question until `granted` is called. Before the question is
  // asked `granted` does nothing, hence the `settle` ahead of it in the tests.
  function gated() {
    const plugin = new FakeLocationPlugin();
    let answer: (value: LocationAnswer) => void = () => undefined;
    const gate = {
      current: () => new Promise<LocationAnswer>((resolve) => (answer = resolve)),
    };
    const service = new PluginBackgroundLocation(plugin, true, vi.fn(), { gate });
    const granted = () => answer({ location: 'granted', coarseLocation: 'granted' });
    return { plugin, service, granted };
  }

  test('a stop while the start waits for the stop before it: the plugin is not started', async () => {
    const plugin = new FakeLocationPlugin();
    let stopped: () => void = () => undefined;
    // Only the first stop hangs; the second goes to the fake's own `stop`.
    vi.spyOn(plugin, 'stop').mockImplementationOnce(async () => {
      plugin.calls.push('stop');
      await new Promise<void>((resolve) => (stopped = resolve));
    });
    const service = new PluginBackgroundLocation(plugin, true, vi.fn());
    void service.stop();
    const start = service.start({ distanceFilter: 1 });
    // This stop comes while the start still waits for the first one, so the start must notice it
    // has been overtaken.
    void service.stop();
    stopped();
    await start;
    expect(plugin.calls).toEqual(['stop', 'stop']);
  });

  test('a stop while the start reads the location question: the plugin is not started', async () => {
    const t = gated();
    const start = t.service.start({ distanceFilter: 1 });
    await settle();
    void t.service.stop();
    t.granted();
    await start;
    expect(t.plugin.calls).toEqual(['stop']);
  });

  test('a stop once the plugin has the start reaches it after the start', async () => {
    const t = gated();
    const start = t.service.start({ distanceFilter: 1 });
    await settle();
    t.granted();
    await start;
    void t.service.stop();
    expect(t.plugin.calls).toEqual(['start', 'stop']);
  });
});

describe('callback errors', () => {
  // Each row gives the case, the one callback expected, whether it is Android, and the error. The
  // failed bind has no code: on Android `isStartFailure` counts any error that is not a refusal,
  // whereas the browser's code 2 matches neither check.
  test.each<[string, string, boolean, { code?: string; message: string }]>([
    [
      'Android, a refused foreground-service start',
      'failed',
      true,
      { code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED', message: 'x' },
    ],
    [
      'Android, a failed bind',
      'failed',
      true,
      { message: 'Failed to start background location service: bind' },
    ],
    [
      'Android, a refusal',
      'refused',
      true,
      { code: 'NOT_AUTHORIZED', message: 'User denied location permission' },
    ],
    [
      'iOS, already started',
      'failed',
      false,
      { code: 'ALREADY_STARTED', message: 'Location tracking already started' },
    ],
    [
      'a browser, a passing POSITION_UNAVAILABLE',
      'none',
      false,
      { code: '2', message: 'Position unavailable' },
    ],
  ])('%s: %s', async (_, told, isAndroid, error) => {
    const plugin = new FakeLocationPlugin();
    const service = new PluginBackgroundLocation(plugin, isAndroid, vi.fn());
    const heard: string[] = [];
    service.registerUpdateCallback(
      () => undefined,
      () => heard.push('refused'),
      () => heard.push('failed'),
    );
    await service.start({ distanceFilter: 1 });
    // A plain `Error` has no `code`, so the row's fields are copied onto it.
    plugin.send(undefined, Object.assign(new Error(error.message), error));
    expect(heard).toEqual(told === 'none' ? [] : [told]);
  });
});

test("iOS: the plugin's minute tick reaches the subscription until it is released; Android's never subscribes", async () => {
  const ticks = vi.fn();
  // Both platforms share one `ticks` mock, so the single call expected at the end is the iOS tick
  // before the release; the tick after it and both on Android add none.
  for (const isAndroid of [false, true]) {
    const plugin = new FakeLocationPlugin();
    const release = new PluginBackgroundLocation(plugin, isAndroid, vi.fn()).onServiceTick(ticks);
    await settle();
    plugin.emit('minuteTick');
    release();
    await settle();
    plugin.emit('minuteTick');
  }
  expect(ticks).toHaveBeenCalledTimes(1);
});
