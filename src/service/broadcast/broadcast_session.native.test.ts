/*
 * Follows a session whose platform service sends the reports itself, and then the ways a start can
 * be cut short or fail. In the first group the session hands over a reporting target at the start,
 * sends nothing of its own and turns the service's reports into its own events, until a refusal
 * reported by the service ends it. The later groups use the ordinary service and hold or break its
 * start at chosen moments. They check that `start()` gives the right outcome and that the service
 * is stopped after it.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ServiceOutcome, ServiceReport } from '../../platform/background_location';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { clockTime } from '../clock_time';
import { reportIntervalMs, type StartOutcome } from './broadcast_session';
import { fixA, fixB, setUp } from './broadcast_session.fixture';
import { deliveryAlarmText } from './delivery_alarm';
import { serviceAlarmText } from './report_outcomes';

withFakeTimers();

/**
 * The time follows from the number: report 3 is stamped 3000. Passing `undefined` as the body
 * yields the default `{"code":0}`, so a report without a body has to override the field
 * afterwards.
 */
function report(
  seq: number,
  outcome: ServiceOutcome,
  body: string | undefined = '{"code":0}',
): ServiceReport {
  return { seq, at: seq * 1_000, fix: fixA, outcome, body };
}

describe("where the service reports (Android), the session's own", () => {
  test('start hands the plan, address and header to the service, and sends no report of its own', async () => {
    const { session, calls, service, reports, memory, fix, events } = setUp({ reportsNatively: true });
    // With a fix in memory each tick would have something to send, so the empty `reports` below
    // shows that the session holds back and not that it had nothing to report.
    memory.lastKnownLocation = fixB;
    expect((await session.start()).kind).toBe('running');
    expect(calls.at(-1)).toBe('start 1 reporting plan-1');
    expect(service.target).toEqual({
      url: 'http://plans.test/track',
      authorization: 'Basic dTpw',
      uuid: 'plan-1',
      alarm: serviceAlarmText,
    });
    fix(fixA);
    await vi.advanceTimersByTimeAsync(3 * reportIntervalMs);
    expect(reports).toEqual([]);
    // The screen's minute still ticks and takes its sign of life.
    expect(events.filter((event) => event.kind === 'tick')).toHaveLength(3);
    // Each of the three ticks asks for a position and gets one, which keeps the quiet alarm from
    // being raised although the session sends no reports.
    expect(events.filter((event) => event.kind === 'positionSeen')).toHaveLength(3);
  });

  test("the service's reports are the session's report events, with their fix and outcome, each logged", async () => {
    const { session, service, events, log, error } = setUp({ reportsNatively: true });
    await session.start();
    const outcomes: ServiceOutcome[] = [
      { kind: 'delivered' },
      { kind: 'status', status: 500 },
      { kind: 'unknownCode' },
      { kind: 'noReply' },
    ];
    service.serviceReport(report(1, outcomes[0]));
    service.serviceReport(report(2, outcomes[1], 'busy'));
    service.serviceReport(report(3, outcomes[2], '{"code":42,"message":"что-то"}'));
    // The body is overridden after the spread because the helper's default would fill it in. With
    // no body nothing is logged for this report; its error text goes to `console.error`.
    service.serviceReport({
      ...report(4, outcomes[3]),
      body: undefined,
      error: 'java.net.SocketTimeoutException: Read timed out',
    });
    expect(events).toEqual(outcomes.map((outcome) => ({ kind: 'report', fix: fixA, outcome })));
    // Each body is logged as it came. Only the third report adds a second line, made from the
    // message inside its body.
    expect(log.mock.calls).toEqual([
      ['{"code":0}'],
      ['busy'],
      ['{"code":42,"message":"что-то"}'],
      ['Ошибка: что-то'],
    ]);
    expect(error).toHaveBeenCalledWith('java.net.SocketTimeoutException: Read timed out');
  });

  test('the end by a refusal ends the session after its report; nothing is told afterwards', async () => {
    const { session, service, events, calls } = setUp({ reportsNatively: true });
    await session.start();
    const refused = report(1, { kind: 'planRefused', refusal: 'timeOver' });
    // The report has to be told before the session ends, since an ended session drops outcomes.
    // The delivered report that follows meets exactly that rule and leaves no event.
    service.serviceEnded(refused);
    service.serviceReport(report(2, { kind: 'delivered' }));
    expect(events).toEqual([{ kind: 'report', fix: fixA, outcome: refused.outcome }]);
    expect(session.isEnded).toBe(true);
    expect(calls.slice(-2)).toEqual(['release', 'stop']);
  });

  test('a start again once location is back gives the service the target again', async () => {
    const { session, calls, access, refuse, fix } = setUp({ reportsNatively: true });
    await session.start();
    // The fix is needed first: without one the refusal would end the session, and there would be
    // nothing to start again.
    fix(fixA);
    refuse('noAccess');
    access.tell('mayBeBack');
    await settle();
    expect(calls.slice(-2)).toEqual(['stop', 'start 1 reporting plan-1']);
  });

  test("the service's alarm reads as the app's own", () => {
    const at = Date.UTC(2027, 0, 4, 9, 5, 7);
    const { title, body } = deliveryAlarmText(at);
    // The service's text carries a `%s` where the time goes; filled with the same instant through
    // `clockTime`, it must equal the app's own alarm word for word.
    expect({ title, body }).toEqual({
      title: serviceAlarmText.title,
      body: serviceAlarmText.text.replace('%s', clockTime(at)),
    });
    expect(serviceAlarmText.channelName).toBe('Сбой трансляции');
  });
});

describe('a stop during a start leaves nothing running', () => {
  test('an end while the start waits: the service is never started', async () => {
    const { session, calls, service } = setUp();
    let go: () => void = () => undefined;
    // Keeps `start()` pending until `go` is called, so `end()` falls in the middle of it. The
    // start then resolves as `ended`, not as a failure.
    service.beforeStart = () => new Promise((resolve) => (go = resolve));
    const starting = session.start();
    await settle();
    session.end();
    go();
    expect((await starting).kind).toBe('ended');
    expect(calls.filter((call) => call.startsWith('start'))).toEqual([]);
  });

  test('an end once the service has the start: a stop follows the start', async () => {
    const { session, calls, service } = setUp();
    let started: () => void = () => undefined;
    // Here the service's own start is what hangs. The stop sent by `end()` may arrive before that
    // start takes effect, so `start()` sends another one when it finds the phase `ended`.
    service.startResult = () => new Promise((resolve) => (started = resolve));
    const starting = session.start();
    await settle();
    session.end();
    started();
    expect((await starting).kind).toBe('ended');
    // The last stop is compared because `start()` itself begins with one, which would be found
    // first.
    expect(calls.lastIndexOf('stop')).toBeGreaterThan(calls.indexOf('start 1'));
  });
});

describe('a start that fails', () => {
  test.each<[string, 'starting' | 'running', StartOutcome['kind']]>([
    ['told while the start is under way', 'starting', 'failed'],
    ['told once the start has returned', 'running', 'running'],
  ])('%s: nothing runs, and no sign of life stands in for fixes', async (_, when, outcome) => {
    const { session, service, events, positions, calls } = setUp();
    const failure = new Error('FOREGROUND_SERVICE_START_NOT_ALLOWED');
    // The service's start still resolves here; the failure only arrives through the callback. The
    // session keeps it in its `starting` phase and returns `failed` once the start is back.
    if (when === 'starting') service.startResult = async () => service.failWith(failure);
    expect((await session.start()).kind).toBe(outcome);
    if (when === 'running') service.failWith(failure);
    expect(session.isEnded).toBe(true);
    expect(calls.slice(-2)).toEqual(['release', 'stop']);
    // A failure during the start is told by the return value alone. Once `running` has been
    // returned, an event is the only way left to tell the owner.
    expect(events).toEqual(when === 'running' ? [{ kind: 'startFailed', error: failure }] : []);
    await vi.advanceTimersByTimeAsync(3 * reportIntervalMs);
    // Three intervals pass without a position being asked for, so no tick ran: the tracking timer
    // was either not started or stopped by the end.
    expect(positions.asked).toBe(0);
  });
});
