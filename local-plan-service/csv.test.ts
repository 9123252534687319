import { describe, expect, test } from 'vitest';
import { csvLines, textCell } from './csv.ts';

describe('a text cell', () => {
  test.each([
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a sum begun with a plus', '+1+2', `"'+1+2"`],
    ['a command begun with a minus', "-2+3+cmd|' /C calc'!A0", `"'-2+3+cmd|' /C calc'!A0"`],
    ['an at sign', '@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['a comma and quotes, not first', 'a,"b"', '"a,""b"""'],
    ['a line break inside', 'a\nb', '"a\nb"'],
    ['a formula sign further in', 'a=1+2', 'a=1+2'],
    ['an identifier', 'c8baee21-5623-4f76-aee2-0fa12ff9a29f', 'c8baee21-5623-4f76-aee2-0fa12ff9a29f'],
    ['empty', '', ''],
  ])('%s: %j is written %j', (_, text, cell) => {
    expect(textCell(text)).toBe(cell);
  });
});

test('lines end with CR LF, the last one too', () => {
  expect(
    csvLines([
      ['a', 'b'],
      ['1', '2'],
    ]),
  ).toBe('a,b\r\n1,2\r\n');
});
