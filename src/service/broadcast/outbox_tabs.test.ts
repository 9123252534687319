/*
 * Checks that tabs sharing one stored list hand a pause or finish to the service through one tab
 * at a time, and that a start of a plan waits until its earlier requests can no longer arrive.
 * `open` adds a tab to the shared `browser`. A put in one tab is written to the list and read by
 * the others, which wish for its lock; closing the sender frees the lock and hands the request on.
 * A restart marks the request as withdrawn in the list, and its sender drops it.
 */
import { describe, expect, test, vi } from 'vitest';
import { type Answer, ok } from '../../platform/http.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import type { ControlOperation } from './control_requests';
import { firstRetryMs, longestRetryMs, outboxKey } from './outbox';
import { browser, noAnswer, plans, setUp, storedList } from './outbox.fixture';
import { longestRestartWaitMs } from './outbox_restarts';

withFakeTimers();

const recent = Date.now();

describe('two tabs of one browser', () => {
  test('each keeps the other’s requests in the list and sends only its own', async () => {
    const { open } = browser();
    const offline = { uuid: '', reply: () => noAnswer };
    const first = open({ ...offline, uuid: 'plan-1' });
    const second = open({ ...offline, uuid: 'plan-2' });
    await Promise.all([first.outbox.resume(), second.outbox.resume()]);
    first.outbox.put('pause', 'plan-1', first.listener);
    second.outbox.put('pause', 'plan-2', second.listener);
    // Tries fall at 0, 2 and 6 s, so six seconds give three sends in each tab.
    await vi.advanceTimersByTimeAsync(6_000);
    // A write puts back the other tab's requests as it finds them in the list; one that wrote just
    // its own would wipe out the other's.
    expect(first.stored().sort()).toEqual(['pause plan-1', 'pause plan-2']);
    expect(first.sentFor('pause')).toEqual(['plan-1', 'plan-1', 'plan-1']);
    expect(second.sentFor('pause')).toEqual(['plan-2', 'plan-2', 'plan-2']);
    expect(second.outbox.waiting('plan-1')).toMatchObject({ operation: 'pause' });
  });

  test('a request of a tab that went unanswered is sent by the other, once', async () => {
    const { records, open } = browser();
    const first = open({ uuid: 'plan-1', reply: () => noAnswer });
    const second = open({ uuid: 'plan-2', reply: () => noAnswer });
    first.outbox.put('pause', 'plan-1');
    await settle();
    second.outbox.put('stop', 'plan-2');
    await vi.advanceTimersByTimeAsync(2 * longestRetryMs);
    expect(second.sentFor('pause')).toEqual([]);

    // Closing frees the lock the second tab has been wishing for, so it takes the request over and
    // sends it. Its network fails `plan-2` alone, so this try is accepted.
    first.tab.close();
    await settle();
    expect(second.sentFor('pause')).toEqual(['plan-1']);
    expect(second.stored()).toEqual(['stop plan-2']);
    expect(records.values.get(outboxKey)).not.toContain('plan-1');
  });

  test('what a tab delivered is never written back by the other', async () => {
    const { open } = browser();
    const first = open();
    const second = open({ uuid: 'plan-2', reply: () => noAnswer });
    const answer = first.network.later('pause');
    first.outbox.put('pause', 'plan-1');
    await settle();
    second.outbox.put('pause', 'plan-2');
    await settle();
    expect(second.stored().sort()).toEqual(['pause plan-1', 'pause plan-2']);
    answer(ok());
    await settle();
    // The second writes again as its finish replaces its pause.
    second.outbox.put('stop', 'plan-2');
    await settle();
    // The second tab had read the pause of `plan-1` earlier, but a write starts from the list as
    // it now stands, so the delivered request is not brought back from memory.
    expect(second.stored()).toEqual(['stop plan-2']);
    first.tab.close();
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(second.sentFor('pause')).toEqual(['plan-2']);
  });

  test.each([
    ['requests with an identity', [{ id: 'r1', operation: 'pause', uuid: 'left', firstTriedAt: recent }]],
    ['requests written before they had one', [{ operation: 'pause', uuid: 'left', firstTriedAt: recent }]],
  ])('two tabs starting at once take up %s left by an earlier run once between them', async (_, left) => {
    const { records, open } = browser();
    records.values.set(outboxKey, storedList(left));
    const first = open();
    const second = open();
    await Promise.all([first.outbox.resume(), second.outbox.resume()]);
    await settle();
    // Both tabs wish for the same lock, so one of them sends the request; which one is left open.
    // Where no `id` was stored, operation, time and plan give the same one in either tab, and with
    // it the same lock name.
    expect([...first.sentFor('pause'), ...second.sentFor('pause')]).toEqual(['left']);
    expect(records.values.has(outboxKey)).toBe(false);
  });

  test('an idle tab hears of another’s finish at once, and sends it as soon as that tab is closed', async () => {
    const { open } = browser();
    const idle = open();
    await idle.outbox.resume();
    const closing = open({ uuid: 'plan-1', reply: () => noAnswer });
    closing.outbox.put('stop', 'plan-1');
    await settle();
    expect(idle.outbox.waiting('plan-1')).toMatchObject({ operation: 'stop' });
    closing.tab.close();
    await settle();
    expect(idle.sentFor('stop')).toEqual(['plan-1']);
    expect(idle.stored()).toEqual([]);
  });
});

describe('a start of a plan settles its requests in every tab first', () => {
  test.each<[string, ControlOperation]>([
    ['pause', 'pause'],
    ['finish', 'stop'],
  ])('another tab’s waiting %s is taken back there, and never sent again', async (_, operation) => {
    const { open } = browser();
    const other = open({ uuid: 'plan-1', reply: () => noAnswer });
    const here = open();
    await here.outbox.resume();
    other.outbox.put(operation, 'plan-1', other.listener);
    await settle();
    // The request belongs to the other tab, so it is marked `withdrawn` in the list. That tab
    // reads the mark, drops the request and writes the list again; this one finds it gone and lets
    // the start go on.
    const settling = here.outbox.settleBeforeRestart('plan-1');
    expect(settling?.operation).toBe(operation);
    await settling?.settled;
    expect(other.told).toEqual(['undelivered', 'dropped withdrawn']);
    expect(here.outbox.waitsFor('plan-1')).toBe(false);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect([...other.sentFor(operation), ...here.sentFor(operation)]).toEqual(['plan-1']);
    expect(here.stored()).toEqual([]);
  });

  test.each<[string, ControlOperation, Answer | undefined, string]>([
    ['a pause (▶ just after ⏸ over a slow line) that gets no reply', 'pause', undefined, 'dropped withdrawn'],
    ['a pause that is answered', 'pause', ok(), 'accepted'],
    ['a finish that gets no reply', 'stop', undefined, 'dropped withdrawn'],
    ['a finish that is answered', 'stop', ok(), 'accepted'],
  ])(
    '%s, on its way in this tab or another, is waited for, and never tried again',
    async (_, operation, reply, told) => {
      // First the sender itself asks to restart, then another tab of its browser. A new `browser`
      // for each pass keeps the first pass's list out of the second.
      for (const elsewhere of [false, true]) {
        const { open } = browser();
        const sender = open();
        const here = elsewhere ? open() : sender;
        await here.outbox.resume();
        const answer = sender.network.later(operation);
        sender.outbox.put(operation, 'plan-1', sender.listener);
        await settle();
        const settling = here.outbox.settleBeforeRestart('plan-1');
        expect(settling?.operation).toBe(operation);
        let settled = false;
        settling?.settled.then(() => (settled = true));
        await settle();
        // A try on its way cannot be called back and may still reach the service, so the start
        // waits for its outcome.
        expect(settled).toBe(false);
        answer(reply ?? { status: 503 });
        await settle();
        expect(settled).toBe(true);
        // One event alone: a request taken back during its first try goes straight to `dropped
        // withdrawn`, with no `undelivered` before it.
        expect(sender.told).toEqual([told]);
        await vi.advanceTimersByTimeAsync(longestRetryMs);
        expect(sender.sentFor(operation)).toEqual(['plan-1']);
        expect(sender.stored()).toEqual([]);
      }
    },
  );

  test('a finish of a tab that was closed is taken back, not sent, by the tab that takes it up', async () => {
    const { open } = browser();
    const closed = open({ uuid: 'plan-1', reply: () => noAnswer });
    const here = open();
    closed.outbox.put('stop', 'plan-1');
    await here.outbox.resume();
    await settle();
    const settling = here.outbox.settleBeforeRestart('plan-1');
    await settle();
    closed.tab.close();
    await settling?.settled;
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(here.sentFor('stop')).toEqual([]);
    expect(here.stored()).toEqual([]);
  });

  test('⏹ while the start waits: the new finish stands, and goes once the old try is over', async () => {
    const t = setUp();
    const answer = t.network.later('stop');
    t.outbox.put('stop', 'plan-1');
    await settle();
    t.outbox.settleBeforeRestart('plan-1');
    t.outbox.put('stop', 'plan-1', t.listener);
    answer({ status: 503 });
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(t.sentFor('stop')).toEqual(['plan-1', 'plan-1']);
    // The listener belongs to the new finish, which was sent once and accepted. Its `undelivered`
    // comes from the old try's 503, after which the new finish goes out within `firstRetryMs`.
    expect(t.told).toEqual(['undelivered', 'accepted']);
  });
});

describe('requests of other plans share one connection', () => {
  test('six other plans’ hung pauses, in two tabs, leave one try on its way; this plan’s finish goes at once', async () => {
    const { records, open } = browser();
    records.values.set(
      outboxKey,
      storedList(
        plans(6).map((uuid, i) => ({ id: `h${i}`, operation: 'pause', uuid, firstTriedAt: recent })),
      ),
    );
    const tabs = [open(), open()];
    // Six held answers per tab cover the case that one tab takes up all six pauses. None is
    // released, so a try once begun stays on its way.
    for (const tab of tabs) for (let i = 0; i < 6; i++) tab.network.later('pause');
    await Promise.all(tabs.map((tab) => tab.outbox.resume()));
    await settle();
    const hung = () => tabs.flatMap((tab) => tab.sentFor('pause'));
    // One try across both tabs, not one in each: the limit on other plans' requests holds for the
    // whole browser.
    expect(hung()).toHaveLength(1);
    tabs[0].outbox.put('stop', 'on-screen', tabs[0].listener);
    await settle();
    expect(tabs[0].told).toEqual(['accepted']);
    expect(hung()).toHaveLength(1);
  });

  test('a try that hangs holds the start back no longer than a try can take', async () => {
    const t = setUp();
    t.network.later('stop');
    t.outbox.put('stop', 'plan-1');
    await settle();
    let settled = false;
    t.outbox.settleBeforeRestart('plan-1')?.settled.then(() => (settled = true));
    // One millisecond short of `requestTimeoutMs` plus 5 s, the try is still pending and the start
    // is held.
    await vi.advanceTimersByTimeAsync(longestRestartWaitMs - 1);
    expect(settled).toBe(false);
    // The wait's own timer ends it without asking whether anything is pending, since the answer
    // here never comes.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
