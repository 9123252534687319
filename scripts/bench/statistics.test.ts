import { describe, expect, test } from 'vitest';
import { median, percentile, summary } from './statistics';

describe('figures of a run', () => {
  test.each([
    { values: [], median: Number.NaN },
    { values: [7], median: 7 },
    { values: [3, 1, 2], median: 2 },
    { values: [4, 1, 3, 2], median: 2.5 },
  ])('median of $values is $median, whatever their order', ({ values, median: expected }) => {
    expect(median(values)).toBe(expected);
    expect(median([...values].reverse())).toBe(expected);
  });

  test('the 95th percentile of 1..100 is 96 and never reads past the end', () => {
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(values, 0.95)).toBe(96);
    expect(percentile(values, 1)).toBe(100);
  });

  test('a summary leaves its input in order and says "none" for no values', () => {
    const values = [30, 10, 20];
    expect(summary(values)).toBe('median 20 ms (min 10, max 30, n=3)');
    expect(values).toEqual([30, 10, 20]);
    expect(summary([])).toBe('none');
  });
});
