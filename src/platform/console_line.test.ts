import { describe, expect, test } from 'vitest';
import { CutText, consoleLine } from './console_line';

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
      [new CutText('z'.repeat(2048), 1048576, false)],
      `${'z'.repeat(2048)}… (cut: over 1048576 bytes)`,
    ],
    [
      'a short cut body after a label, the label counted in the size',
      ['Ответ:', new CutText('{"code":0', 52428800, true)],
      'Ответ: {"code":0… (cut: 52428812 bytes)',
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
    [
      'a text ending in a body’s mark, which text never carries',
      [`${'a'.repeat(2048)}… (cut: 9 bytes)`],
      2060,
    ],
    [
      'a label and a cut body, the head cut again',
      ['Ответ:', new CutText('z'.repeat(2048), 1048576, false)],
      1048576 + bytes('Ответ: '),
    ],
  ])('%s is cut to 2 KiB, marked with its size', (_, data, least) => {
    const printed = consoleLine(data);
    const mark = cutMark.exec(printed);
    expect(mark?.[0]).toMatch(/^… \(cut: (over )?\d+ bytes\)$/);
    const head = printed.slice(0, mark?.index);
    expect(bytes(head)).toBeLessThanOrEqual(2048);
    expect(bytes(head)).toBeGreaterThan(2044);
    expect(head).not.toContain('\uFFFD');
    expect(Number(/\d+/.exec(mark?.[0] ?? '')?.[0])).toBeGreaterThanOrEqual(least);
  });

  const throwing = (what: string) => () => {
    throw new Error(`${what} throws`);
  };
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  const trapsThatThrow = new Proxy(
    {},
    {
      get: throwing('get'),
      has: throwing('has'),
      getPrototypeOf: throwing('getPrototypeOf'),
      ownKeys: throwing('ownKeys'),
      getOwnPropertyDescriptor: throwing('getOwnPropertyDescriptor'),
    },
  );
  const errorWithStack = (get: () => unknown) => {
    const error = new RangeError('out of range');
    Object.defineProperty(error, 'stack', { get });
    return error;
  };
  test.each([
    [
      'a message whose constructor getter throws',
      () =>
        Object.defineProperty({ message: 'Timeout expired', code: 3 }, 'constructor', {
          get: throwing('constructor'),
        }),
      'Object: Timeout expired (3)',
    ],
    [
      'an error whose stack getter throws',
      () => errorWithStack(throwing('stack')),
      'RangeError: out of range',
    ],
    ['an error whose stack is no text', () => errorWithStack(() => 42), 'RangeError: out of range'],
    [
      'an error whose name and message getters throw',
      () =>
        Object.create(Error.prototype, {
          name: { get: throwing('name') },
          message: { get: throwing('message') },
        }),
      'Error: ',
    ],
    ['a proxy whose every trap throws', () => trapsThatThrow, '[unprintable object]'],
    ['a revoked proxy', () => revoked.proxy, '[unprintable object]'],
    [
      'an object whose toJSON and toString throw',
      () =>
        Object.assign(Object.create(null), { toJSON: throwing('toJSON'), toString: throwing('toString') }),
      '[unprintable object]',
    ],
    ['a BigInt, which JSON refuses', () => 12n, '12'],
    ['a symbol', () => Symbol('fix'), 'Symbol(fix)'],
    [
      'a cyclic object',
      () => ((cycle: Record<string, unknown>) => Object.assign(cycle, { cycle }))({}),
      '[object Object]',
    ],
    [
      'a cut text whose head getter throws',
      () => Object.defineProperty(new CutText('a', 5, true), 'head', { get: throwing('head') }),
      '[unprintable object]',
    ],
    ['a cut text made without its parts', () => Object.create(CutText.prototype), '{}'],
  ])('%s prints without throwing', (_, make, printed) => {
    expect(consoleLine(['Ошибка:', make()])).toBe(`Ошибка: ${printed}`);
  });

  test('arguments that cannot even be listed still give a line', () => {
    const list = new Proxy([], { get: throwing('list') });
    expect(consoleLine(list)).toBe('[unprintable arguments]');
  });
});
