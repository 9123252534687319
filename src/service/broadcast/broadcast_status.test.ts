/*
 * Replays short runs of broadcast events on a tracker and compares the status it holds at the end
 * with the one the row expects. The steps of a row share one tracker, so what an earlier step left
 * in it, such as the last delivery, the last report or the end, decides what a later one shows.
 * Statuses in between are not checked.
 */
import { describe, expect, test } from 'vitest';
import { type BroadcastStatus, BroadcastStatusTracker } from './broadcast_status';

/**
 * The tracker's clock returns this at each call, so a delivery is stamped with exactly this time.
 */
const at = 1_800_000_000_000;
const fix = { latitude: 1, longitude: 2, accuracy: 7 };

type Step = (tracker: BroadcastStatusTracker) => void;
const started: Step = (t) => t.started();
const delivered: Step = (t) => t.delivered(fix);
const undelivered: Step = (t) => t.undelivered();
/**
 * The quiet began two minutes before the fixed clock, so its `since` cannot be mistaken for a
 * delivery's `at`.
 */
const quiet: Step = (t) => t.noFixes(at - 120_000);
const lost: Step = (t) => t.locationLost('locationOff');
const signOfLife: Step = (t) => t.signOfLife();
const fixCame: Step = (t) => t.fixArrived();
const stopped: Step = (t) => t.stopped();
/**
 * While the status is not idle, `ended` only stores the end; `stopped` then copies it into the
 * idle status.
 */
const paused: Step = (t) => {
  t.ended({ kind: 'paused' });
  t.stopped();
};
const finished: Step = (t) => {
  t.ended({ kind: 'finished' });
  t.stopped();
};
/**
 * Used after `paused`, when the status is already idle: `ended` then rebuilds the idle status
 * itself, with the refusal in place of the pause.
 */
const timeOver: Step = (t) => t.ended({ kind: 'refused', refusal: 'timeOver' });
const pauseUndelivered: Step = (t) => t.controlUndelivered('pause', at);
/**
 * Goes back to idle through `stopped`, which puts the status together again from the stored
 * delivery and end.
 */
const controlAnswered: Step = (t) => t.controlAnswered();

describe('what the status line is told', () => {
  test.each<[string, Step[], BroadcastStatus]>([
    [
      'a sign of life after the quiet shows the last report again',
      [started, delivered, quiet, signOfLife],
      {
        kind: 'delivered',
        at,
        accuracy: 7,
      },
    ],
    [
      'a sign of life after the quiet of a failed report shows that failure',
      [started, delivered, undelivered, quiet, signOfLife],
      {
        kind: 'undelivered',
        lastDeliveredAt: at,
      },
    ],
    ['a sign of life before any report shows the wait', [started, quiet, signOfLife], { kind: 'waiting' }],
    [
      'the quiet does not hide lost location',
      [started, delivered, lost, quiet],
      {
        kind: 'locationLost',
        refusal: 'locationOff',
      },
    ],
    [
      'a sign of life does not end lost location',
      [started, lost, signOfLife],
      {
        kind: 'locationLost',
        refusal: 'locationOff',
      },
    ],
    [
      'a delivery does not hide the quiet',
      [started, quiet, delivered],
      { kind: 'noFixes', since: at - 120_000 },
    ],
    ['a fix ends both alarms', [started, lost, quiet, fixCame], { kind: 'waiting' }],
    [
      'after a restart, a sign of life shows the new run’s wait, not the last run’s delivery',
      [started, delivered, stopped, started, quiet, signOfLife],
      { kind: 'waiting' },
    ],
    [
      'a pause is told as one',
      [started, delivered, paused],
      { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'paused' } },
    ],
    [
      'a finish is told as one',
      [started, delivered, finished],
      { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'finished' } },
    ],
    [
      'a pause whose answer was late and then came is still told as a pause',
      [started, delivered, paused, pauseUndelivered, controlAnswered],
      { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'paused' } },
    ],
    [
      'a pause that the service answered with the plan’s end is told as that end',
      [started, delivered, paused, timeOver],
      { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'refused', refusal: 'timeOver' } },
    ],
    [
      'a plain stop after a restart tells no earlier end',
      [started, paused, started, stopped],
      { kind: 'idle', lastDeliveredAt: undefined, ended: undefined },
    ],
  ])('%s', (_, steps, status) => {
    // A new tracker for each row, since `lastDeliveredAt` outlives a stop and a restart.
    const tracker = new BroadcastStatusTracker(() => at);
    for (const step of steps) step(tracker);
    // `toEqual` treats an undefined property like a missing one.
    expect(tracker.status).toEqual(status);
  });
});
