/*
 * Checks the broadcast against a faked network, background service and memory of the running plan,
 * all built by the fixture. A test starts the broadcast, queues answers for coming requests,
 * delivers fixes or presses a control, and then reads the bars, the status and the requests sent.
 * Requests with no queued answer succeed, which is how a retry or a later report gets through. The
 * order of steps counts: answers are queued before the action that sends the request, and the
 * fixture's start() discards earlier events.
 */
import { describe, expect, test, vi } from 'vitest';
import { type Answer, coded, ok } from '../../platform/http.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { fixA, fixB, setUp } from './broadcast.fixture';

withFakeTimers();

/**
 * fetch rejects with a TypeError when no response arrives, so this stands for a request without
 * any status.
 */
const noAnswer = new TypeError('Failed to fetch');

describe('a report, by what came back', () => {
  test.each<[string, Answer | Error, string[], string, boolean]>([
    ['200, code 0', ok(), [], 'delivered', true],
    ['200, a code the app does not know', coded(42), [], 'waiting', true],
    ['200, code -3', coded(-3), ['planRefused timeOver'], 'idle', false],
    ['200, code -2', coded(-2), ['planRefused notActive'], 'idle', false],
    ['200, code -1', coded(-1), ['planRefused noSuchPlan'], 'idle', false],
    ['status 500', { status: 500, body: 'busy' }, ['networkError'], 'undelivered', true],
    // A phone's native HTTP hands a 407 over as a status; in a browser the dev server answers it 502.
    ['status 407', { status: 407, body: '' }, ['networkError'], 'undelivered', true],
    ['status 404 with a refusing code', { status: 404, ...coded(-3) }, ['networkError'], 'undelivered', true],
    ['no answer at all', noAnswer, [], 'undelivered', true],
    ['a 200 that is not a reply', { body: '[1]' }, [], 'undelivered', true],
  ])('%s: the bars, status and running as the rule says', async (_, answer, bars, status, running) => {
    const t = setUp();
    await t.start();
    // Applies to the next report only, so the fixes and ticks after it are answered normally.
    t.network.answer('track', answer);
    await t.deliver(fixA);
    expect(t.bars()).toEqual(bars);
    expect(t.broadcast.status.kind).toBe(status);
    expect(t.broadcast.isRunning).toBe(running);
    // The start's own stop, then exactly one local stop for a refusal.
    expect(t.background.stops()).toBe(running ? 1 : 2);
    // Only a refusal forgets the plan. After a mere failure the broadcast is still running and has
    // to stay remembered.
    expect(t.memory.forget).toHaveBeenCalledTimes(running ? 0 : 1);
    await t.deliver(fixB);
    await vi.advanceTimersByTimeAsync(60_000);
    // A running broadcast sends three: one for fixA, one for fixB and one at the 60-second tick.
    // After a refusal only the first was sent, and neither the new fix nor the clock brings
    // another.
    expect(t.network.sent('track')).toHaveLength(running ? 3 : 1);
  });

  test('the red line stays after a delivery until the next report arrives, and tells the last delivery', async () => {
    const t = setUp();
    await t.start();
    await t.deliver(fixA);
    // The faked clock stands still during the delivery, so this is the very time the broadcast has
    // noted.
    const deliveredAt = Date.now();
    // Puts a second between the delivery and the failure, so that lastDeliveredAt cannot be
    // mistaken for the time of the failed report.
    vi.advanceTimersByTime(1000);
    t.network.answer('track', { status: 407 });
    await t.deliver(fixB);
    expect(t.broadcast.status).toEqual({ kind: 'undelivered', lastDeliveredAt: deliveredAt });
  });
});

describe('pause and finish', () => {
  test.each<['pause' | 'finish', Answer, string[]]>([
    ['pause', ok(), ['paused']],
    ['finish', ok(), ['finished']],
    ['pause', coded(-3), ['planRefused timeOver']],
    ['finish', coded(-1), ['planRefused noSuchPlan']],
    ['pause', coded(9), []],
    ['finish', coded(9), []],
  ])('%s answered %j: bars %j, one local stop, the plan forgotten once', async (control, answer, bars) => {
    const t = setUp();
    await t.start();
    // A finish goes to the service as 'stop', while a pause keeps its name.
    t.network.answer(control === 'pause' ? 'pause' : 'stop', answer);
    await t.broadcast[control]();
    await settle();
    expect(t.bars()).toEqual(bars);
    expect(t.broadcast.isRunning).toBe(false);
    // One stop belongs to the start and one to the control. The answer, even a refusal, must not
    // add a third.
    expect(t.background.stops()).toBe(2);
    expect(t.memory.forget).toHaveBeenCalledTimes(1);
    // Neither a late fix nor the tick may send a report once the broadcast has been paused or
    // finished.
    await t.deliver(fixA);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('track')).toHaveLength(0);
  });

  test.each<[string, Answer | Error]>([
    ['status 500', { status: 500 }],
    ['no answer', noAnswer],
    ['a 200 that is not a reply', { body: 'x' }],
  ])(
    'a pause without a reply (%s) has stopped all the same, and the status says since when',
    async (_, answer) => {
      const t = setUp();
      await t.start();
      await t.deliver(fixA);
      // Taken before the pause, as the status has to tell when it was asked for, not when the
      // request failed.
      const askedAt = Date.now();
      t.network.answer('pause', answer);
      t.broadcast.pause();
      await settle();
      expect(t.bars()).toEqual([]);
      expect(t.broadcast.isRunning).toBe(false);
      expect(t.broadcast.status).toEqual({ kind: 'controlUndelivered', operation: 'pause', since: askedAt });
      expect(t.background.stops()).toBe(2);
      await t.deliver(fixB);
      // Long enough for the first retry. It finds no queued answer, so it succeeds, and only then
      // does the 'paused' bar appear and the status return to idle.
      await vi.advanceTimersByTimeAsync(2_000);
      // The single report is fixA's; fixB came after the local stop.
      expect(t.network.sent('track')).toHaveLength(1);
      expect(t.bars()).toEqual(['paused']);
      expect(t.broadcast.status.kind).toBe('idle');
    },
  );

  test('a start while a pause or a finish waits takes it back: neither is told to the service after it', async () => {
    const t = setUp();
    await t.start();
    t.network.answer('pause', noAnswer);
    t.broadcast.pause();
    await settle();
    await t.start();
    // Far longer than a first retry takes, so a pause still waiting would have been sent a second
    // time by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('pause')).toHaveLength(1);
    expect(t.broadcast.isRunning).toBe(true);

    t.network.answer('stop', noAnswer);
    const finished = t.broadcast.finish();
    await settle();
    await t.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('stop')).toHaveLength(1);
    // A finish that is taken back resolves to false instead of staying pending, so its caller is
    // not left waiting.
    expect(await finished).toBe(false);
    expect(t.bars()).toEqual([]);
  });

  test('a finish while idle still tells the service, and stops the background service once', async () => {
    const t = setUp();
    expect(await t.broadcast.finish()).toBe(true);
    expect(t.network.sent('stop')).toHaveLength(1);
    expect(t.bars()).toEqual(['finished']);
    // One stop only, because there was no start to add its own.
    expect(t.background.stops()).toBe(1);
    expect(t.memory.forget).toHaveBeenCalledTimes(1);
    expect(t.log).toHaveBeenCalledWith('Успешно: ok');
  });

  test('an answer that comes after a local stop acts on nothing', async () => {
    const t = setUp();
    await t.start();
    const answer = t.network.later('stop');
    void t.broadcast.finish();
    // Left running on purpose: the start waits for the finish's answer, so awaiting it before
    // answer() would hang the test.
    const started = t.start();
    answer(ok());
    await started;
    expect(t.bars()).toEqual([]);
    expect(t.broadcast.isRunning).toBe(true);
  });

  test('after a start that took back a waiting finish, the broadcast is finished by a request of its own', async () => {
    const t = setUp();
    await t.start();
    t.network.answer('stop', noAnswer);
    const first = t.broadcast.finish();
    await settle();
    await t.start();
    // The taken-back finish must no longer count as under way, or the next one would join it and
    // share its false.
    expect(t.broadcast.isFinishing).toBe(false);
    const second = t.broadcast.finish();
    // Checked before any waiting: finish() stops the broadcast at once and does not need the
    // service's answer for that.
    expect(t.broadcast.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([await first, await second]).toEqual([false, true]);
    expect(t.network.sent('stop')).toHaveLength(2);
    expect(t.bars()).toEqual(['finished']);
  });

  test('two finishes asked for at once send one request', async () => {
    const t = setUp();
    await t.start();
    // Both are called before either is awaited, so the second finds the first under way and shares
    // its request and result.
    const [first, second] = [t.broadcast.finish(), t.broadcast.finish()];
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(t.network.sent('stop')).toHaveLength(1);
  });
});

describe('the running plan and the last fix', () => {
  test('the plan is remembered once the service runs, and a tick after a restart reports the earlier fix', async () => {
    const t = setUp();
    await t.start();
    expect(t.memory.remember).toHaveBeenCalledExactlyOnceWith('plan-1');
    await t.deliver(fixA);
    t.broadcast.stop();
    await t.start();
    // No fix is delivered after the restart, so the report of this tick can only carry the one
    // kept from before stop().
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('track').map((r) => JSON.parse(r.body ?? '').latitude)).toEqual([
      fixA.latitude,
      fixA.latitude,
    ]);
    expect(t.broadcast.lastKnownLocation).toEqual(fixA);
  });

  test('a refusal of location during the start ends it with its bar, and nothing is remembered', async () => {
    const t = setUp();
    t.background.startResult = async () => t.background.refuseWith('locationOff');
    // Calls the broadcast directly, because the fixture's start() would throw away the bars
    // compared next.
    await t.broadcast.start();
    expect(t.bars()).toEqual(['started', 'locationRefused locationOff']);
    expect(t.broadcast.isRunning).toBe(false);
    // The plan is remembered only once the service runs, so a start refused its location leaves
    // nothing to take up again.
    expect(t.memory.remember).not.toHaveBeenCalled();
  });
});

describe('an outage of reports', () => {
  test('shows the red bar once, at its first failure; the line carries the rest until a delivery', async () => {
    const t = setUp();
    await t.start();
    // Four failures of different kinds for the four fixes below: they count as one outage and show
    // one bar.
    t.network.answer('track', { status: 500 }, { status: 502 }, noAnswer, { status: 503 });
    for (const fix of [fixA, fixB, fixA, fixB]) await t.deliver(fix);
    expect(t.bars()).toEqual(['networkError']);
    expect(t.broadcast.status.kind).toBe('undelivered');
    // The queued failures are used up, so this report is delivered and ends the outage. The 500
    // after it begins a new one, with a bar of its own.
    await t.deliver(fixA);
    expect(t.broadcast.status.kind).toBe('delivered');
    t.network.answer('track', { status: 500 });
    await t.deliver(fixB);
    expect(t.bars()).toEqual(['networkError']);
  });

  test('a new start shows the bar of its own first failure', async () => {
    const t = setUp();
    await t.start();
    t.network.answer('track', { status: 500 });
    await t.deliver(fixA);
    // The outage is cut off by a stop, without a delivery. The new start has to begin afresh all
    // the same, or its first failure would show no bar.
    t.broadcast.stop();
    await t.start();
    t.network.answer('track', { status: 500 });
    await t.deliver(fixB);
    expect(t.bars()).toEqual(['networkError']);
  });
});

describe('▶ while a finish waits', () => {
  test('a finish never answered is taken back: no "stop" after the new broadcast\'s reports', async () => {
    const t = setUp();
    await t.start();
    // More refusals to answer than the one request expected, so a retry would also stay unanswered
    // and show up in the count below.
    t.network.answer('stop', noAnswer, noAnswer, noAnswer);
    const finished = t.broadcast.finish();
    await settle();
    expect(t.broadcast.status.kind).toBe('controlUndelivered');
    await t.start();
    expect(await finished).toBe(false);
    await t.deliver(fixA);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.network.sent('stop')).toHaveLength(1);
    // The delivered fix and the ticks of ten minutes are reported, which shows that the new
    // broadcast is alive while the old finish stays silent.
    expect(t.network.sent('track').length).toBeGreaterThan(1);
    expect(t.broadcast.status.kind).toBe('delivered');
  });

  test("a finish on its way is waited for: answered, it came before the new broadcast's first report", async () => {
    const t = setUp();
    await t.start();
    const answer = t.network.later('stop');
    void t.broadcast.finish();
    await settle();
    const started = t.broadcast.start();
    await settle();
    // The start is still held back, so no report can overtake the finish on its way to the
    // service.
    expect(t.broadcast.isRunning).toBe(false);
    answer(ok());
    await started;
    expect(t.broadcast.isRunning).toBe(true);
    await t.deliver(fixA);
    // Keeps the last part of each request's path, such as 'stop' or 'track', in the order sent.
    const order = t.network.requests.map((request) => new URL(request.url).pathname.split('/').pop());
    expect(order.slice(-2)).toEqual(['stop', 'track']);
  });

  test('a finish on its way that stays unanswered is taken back, and says nothing to what follows', async () => {
    const t = setUp();
    await t.start();
    const answer = t.network.later('stop');
    void t.broadcast.finish();
    await settle();
    // Makes the new start fail as well, so no running broadcast hides what the old finish might
    // leave behind.
    t.background.startResult = async () => {
      throw new Error('service failed');
    };
    const started = t.broadcast.start();
    await settle();
    answer({ status: 503 });
    await started;
    await settle();
    expect(t.broadcast.isRunning).toBe(false);
    // Idle rather than 'controlUndelivered': the finish was taken back by ▶, even though the start
    // that did so came to nothing.
    expect(t.broadcast.status.kind).toBe('idle');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.network.sent('stop')).toHaveLength(1);
  });
});
