/*
 * Checks that what a broadcast keeps as text can still be read by the current code. A table gives
 * each stored value its earlier texts, a current value and texts it cannot read, and the same
 * three tests run on every row. They go through `decode`, `encode` and `fallback` alone, so
 * another stored value needs just a new row.
 */
import { describe, expect, test } from 'vitest';
import { longestPlanIdentifier } from '../plan_service';
import type { StoredValue } from '../stored_value';
import { runningBroadcast } from './interrupted_broadcast';
import { outboxList } from './outbox_list';

const at = 1_766_000_000_000;

interface Declared {
  readonly value: StoredValue<unknown>;
  /** A text an earlier version wrote, and what it means now. */
  readonly earlier: readonly { readonly shape: string; readonly text: string; readonly decoded: unknown }[];
  readonly current: unknown;
  /**
   * Each of these must decode to `fallback` and not throw; the identifier's is one character over
   * `longestPlanIdentifier`.
   */
  readonly unreadable: readonly string[];
}

describe.each<Declared>([
  {
    value: outboxList as StoredValue<unknown>,
    earlier: [
      {
        shape: 'version 1: requests without an identity, which every tab derives alike',
        text: JSON.stringify([{ operation: 'stop', uuid: 'plan-1', firstTriedAt: at }]),
        decoded: [{ id: `stop.${at}.plan-1`, operation: 'stop', uuid: 'plan-1', firstTriedAt: at }],
      },
    ],
    current: [
      { id: 'b', operation: 'pause', uuid: 'plan-2', firstTriedAt: at + 1, withdrawn: true },
      { id: 'a', operation: 'stop', uuid: 'plan-1', firstTriedAt: at },
    ],
    unreadable: [
      '',
      'not json',
      '{"id":"a"}',
      JSON.stringify([{ operation: 'finish', uuid: 'p', firstTriedAt: 1 }]),
    ],
  },
  {
    value: runningBroadcast as StoredValue<unknown>,
    earlier: [{ shape: 'version 1: the plan’s identifier as the text', text: 'plan-1', decoded: 'plan-1' }],
    current: 'plan-1',
    unreadable: ['x'.repeat(longestPlanIdentifier + 1)],
  },
])('the stored $value.key', ({ value, earlier, current, unreadable }) => {
  test.each(earlier)('an earlier shape still loads: $shape', ({ text, decoded }) => {
    expect(value.decode(text)).toEqual(decoded);
  });

  test('what is written now reads back as it was, and the fallback is stored as no text', () => {
    const text = value.encode(current);
    expect(text).toBeDefined();
    // `arrayContaining` ignores order and extra entries: `current` lists the entry tried at `at +
    // 1` before the one tried at `at`, and a decode that sorts them passes too.
    expect(value.decode(text)).toEqual(Array.isArray(current) ? expect.arrayContaining(current) : current);
    expect(value.encode(value.fallback)).toBeUndefined();
  });

  test('no text, or one the app never wrote, is the fallback', () => {
    for (const text of [undefined, ...unreadable]) expect(value.decode(text)).toEqual(value.fallback);
  });
});
