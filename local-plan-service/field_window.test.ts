/*
 * Checks how a query string becomes a window of time, in two steps. Parsing turns the text into
 * times, minutes, a threshold and an optional plan, or refuses it with a fault code; the bounds
 * step then settles the window against a given clock. The bounds cases go through the parser
 * first, so they cover both steps together.
 */
import { describe, expect, test } from 'vitest';
import {
  parseWindowQuery,
  type WindowFault,
  type WindowQuery,
  WindowQueryError,
  windowBounds,
} from './field_window.ts';

const g70 = { name: 'G70', gapSeconds: 70 };
const at = (text: string) => Date.parse(text);

describe('the window asked for', () => {
  // URLSearchParams decodes a bare "+" as a space, so the unencoded offset arrives as " 03:00" and
  // the parser must put the sign back. The local time is expected through the Date constructor,
  // whose month counts from 0 (5 is June), so the case holds in whatever time zone the tests run.
  test.each<[string, string, WindowQuery]>([
    ['nothing: the whole record at G70', '', { threshold: g70 }],
    [
      'ISO times in UTC',
      'from=2030-06-01T12:00:00Z&to=2030-06-01T12:30:00.5Z',
      { from: at('2030-06-01T12:00:00Z'), to: at('2030-06-01T12:30:00.500Z'), threshold: g70 },
    ],
    [
      'an offset whose "+" came unencoded',
      'from=2030-06-01T15:00:00+03:00',
      { from: at('2030-06-01T12:00:00Z'), threshold: g70 },
    ],
    [
      'an offset encoded',
      'from=2030-06-01T15:00%2B03:00',
      { from: at('2030-06-01T12:00:00Z'), threshold: g70 },
    ],
    [
      'a local time as a datetime-local field sends it',
      'from=2030-06-01T12%3A00&to=2030-06-01T12%3A30%3A15',
      {
        from: new Date(2030, 5, 1, 12, 0).getTime(),
        to: new Date(2030, 5, 1, 12, 30, 15).getTime(),
        threshold: g70,
      },
    ],
    ['milliseconds since the epoch', 'from=1906113600000', { from: 1906113600000, threshold: g70 }],
    ['the last 30 minutes', 'last=30', { lastMinutes: 30, threshold: g70 }],
    [
      'the last 2.5 minutes before a time',
      'last=2.5&to=1906113600000',
      { lastMinutes: 2.5, to: 1906113600000, threshold: g70 },
    ],
    ['empty fields, as a form sends them', 'from=&to=&last=&threshold=', { threshold: g70 }],
    ['another threshold, in any case', 'threshold=g65', { threshold: { name: 'G65', gapSeconds: 65 } }],
    ['one plan, the empty identifier included', 'uuid=', { threshold: g70, uuid: '' }],
  ])('%s', (_, query, expected) => {
    expect(parseWindowQuery(query)).toEqual(expected);
  });

  // Several cases sit just past a limit: 10081 is one minute over the 10080 of a week, and equal
  // bounds are refused as an empty window.
  test.each<[string, string, WindowFault]>([
    ['a date without a time', 'from=2030-06-01', 'time'],
    ['words', 'to=yesterday', 'time'],
    ['a loose date that Date.parse would take', 'from=June 1, 2030', 'time'],
    ['from and last together', 'from=1906113600000&last=5', 'from-and-last'],
    ['from after to', 'from=1906113600001&to=1906113600000', 'order'],
    ['from equal to to', 'from=1906113600000&to=1906113600000', 'order'],
    ['no minutes', 'last=0', 'last'],
    ['negative minutes', 'last=-5', 'last'],
    ['more than a week', 'last=10081', 'last'],
    ['a threshold without its G', 'threshold=70', 'threshold'],
    ['a threshold of no seconds', 'threshold=G0', 'threshold'],
  ])('refuses %s', (_, query, fault) => {
    // Returns the error instead of asserting inside the catch: a query wrongly accepted yields
    // undefined and fails the check below, rather than passing unnoticed.
    const refusal = (() => {
      try {
        parseWindowQuery(query);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(WindowQueryError);
    // The fault code is matched exactly, the message only as being a string, so its wording can
    // change freely.
    expect(refusal).toMatchObject({ fault, message: expect.any(String) });
  });
});

describe('its bounds', () => {
  // A fixed clock: `last=30` must start at 12:30, 30 × 60,000 ms earlier.
  const now = at('2030-06-01T13:00:00Z');
  test.each<[string, string, { from?: string; to: string }]>([
    ['nothing: from each plan’s first arrival until now', '', { to: '2030-06-01T13:00:00Z' }],
    [
      'the last 30 minutes until now',
      'last=30',
      { from: '2030-06-01T12:30:00Z', to: '2030-06-01T13:00:00Z' },
    ],
    [
      'the last 10 minutes before to',
      'last=10&to=2030-06-01T12:20:00Z',
      { from: '2030-06-01T12:10:00Z', to: '2030-06-01T12:20:00Z' },
    ],
    [
      'from until now',
      'from=2030-06-01T12:45:00Z',
      { from: '2030-06-01T12:45:00Z', to: '2030-06-01T13:00:00Z' },
    ],
  ])('%s', (_, query, expected) => {
    const bounds = windowBounds(parseWindowQuery(query), now);
    // Without `from` or `last` there is no start to expect, as it differs from plan to plan.
    expect(bounds).toEqual({
      ...(expected.from !== undefined && { from: at(expected.from) }),
      to: at(expected.to),
    });
  });
});
