import { describe, expect, test } from 'vitest';
import { parsePbxproj } from './pbxproj.ts';

describe('project file reader', () => {
  test('reads objects, lists, bare and quoted strings, skipping comments', () => {
    const text = `// !$*UTF8*$!
{ a = 1; /* note */ b = ( x, "y z", ); c = { d = "say \\"hi\\""; e = "$(inherited)"; f = App/Info.plist; }; }`;
    expect(parsePbxproj(text)).toEqual({
      a: '1',
      b: ['x', 'y z'],
      c: { d: 'say "hi"', e: '$(inherited)', f: 'App/Info.plist' },
    });
  });

  test.each([
    ['a missing semicolon', '{ a = 1 b = 2; }', '";" expected'],
    ['a list without commas', '{ a = ( x y ); }', '"," or ")" expected'],
    ['an unclosed comment', '{ a = 1; /* }', 'unclosed comment'],
    ['an unclosed string', '{ a = "x; }', 'unclosed string'],
    ['text after the end', '{ a = 1; } }', 'text after the root object'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parsePbxproj(text)).toThrow(message);
  });
});
