import { describe, expect, test } from 'vitest';
import { consoleLine } from './console_line';

const bytes = (text: string) => new TextEncoder().encode(text).byteLength;
const cutMark = /… \(cut: (over )?\d+ bytes\)$/;
const message = 'x'.repeat(900 * 1024);

describe('a console line', () => {
  test.each([
    ['a short line', ['Ошибка: план не найден'], 'Ошибка: план не найден'],
    ['several parts, joined by spaces', ['No position within', 20, 's'], 'No position within 20 s'],
    ['exactly 2 KiB', ['y'.repeat(2048)], 'y'.repeat(2048)],
    [
      'a body the reader cut, with the size only it knew',
      [`${'z'.repeat(2048)}… (cut: over 1048576 bytes)`],
      `${'z'.repeat(2048)}… (cut: over 1048576 bytes)`,
    ],
    [
      'a position error, which is no Error',
      [{ code: 3, message: 'Timeout expired', constructor: { name: 'GeolocationPositionError' } }],
      'GeolocationPositionError: Timeout expired (3)',
    ],
  ])('%s is printed as it is', (_, data, printed) => {
    expect(consoleLine(data)).toBe(printed);
  });

  const long = 900 * 1024;
  test.each([
    ['a 900 KB message of a report’s reply', [`Ошибка: ${message}`], long + bytes('Ошибка: ')],
    ['a 900 KB message of a finish’s reply', [`Успешно: ${message}`], long + bytes('Успешно: ')],
    ['a 3 KB message', [`Ошибка: ${'m'.repeat(3 * 1024)}`], 3 * 1024 + bytes('Ошибка: ')],
    ['Cyrillic, cut between characters', ['я'.repeat(3000)], 6000],
    ['an error with a 900 KB message, its stack after it', [new SyntaxError(message)], long],
    ['an object that prints long', [{ message: 7, list: [message] }], long],
    ['a text ending in a mark it did not earn', [`${'a'.repeat(3000)}… (cut: 5 bytes)`], 3000],
  ])('%s is cut to 2 KiB, marked with its size', (_, data, least) => {
    const printed = consoleLine(data);
    const mark = cutMark.exec(printed);
    expect(mark?.[0]).toMatch(/^… \(cut: \d+ bytes\)$/);
    const head = printed.slice(0, mark?.index);
    expect(bytes(head)).toBeLessThanOrEqual(2048);
    expect(bytes(head)).toBeGreaterThan(2044);
    expect(head).not.toContain('\uFFFD');
    expect(Number(/\d+/.exec(mark?.[0] ?? '')?.[0])).toBeGreaterThanOrEqual(least);
  });
});
