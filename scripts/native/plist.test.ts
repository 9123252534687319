import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildPlist, type PlistValue, parsePlist } from './plist.ts';

const infoPlist = path.resolve(import.meta.dirname, '../../ios/App/App/Info.plist');

function document(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n${body}\n</plist>\n`;
}

describe('property lists', () => {
  test("writing back the app's Info.plist reproduces it byte for byte, so a sync changes only what it means to", () => {
    const text = readFileSync(infoPlist, 'utf8');
    expect(buildPlist(parsePlist(text))).toBe(text);
  });

  test('values of every kind Info.plist uses survive a round trip', () => {
    const root = new Map<string, PlistValue>([
      ['text', 'Камера & «QR» <код>'],
      ['empty', ''],
      ['yes', true],
      ['no', false],
      ['count', -3],
      ['ratio', 1.5],
      ['none', []],
      ['nothing', new Map()],
      // Integer-like names stay where they are, unlike the keys of a plain object.
      [
        'zeta',
        new Map<string, PlistValue>([
          ['b', 1],
          ['10', 2],
          ['a', [['nested']]],
        ]),
      ],
    ]);
    expect(parsePlist(buildPlist(root))).toEqual(root);
  });

  test("Xcode's hand-edited layout, comments and self-closed strings read the same as its tidy layout", () => {
    const parsed = parsePlist(
      document(
        '<dict>\n  <key>A</key>\n        <string>x</string>\n<!-- note -->\n\t<key>B</key><string/>\n<key>C</key>\n    <array>\n<true/></array>\n</dict>',
      ),
    );
    expect(parsed).toEqual(
      new Map<string, PlistValue>([
        ['A', 'x'],
        ['B', ''],
        ['C', [true]],
      ]),
    );
  });

  test.each([
    ['a key given twice', document('<dict><key>A</key><true/><key>A</key><false/></dict>'), /twice/],
    [
      'an element it does not know',
      document('<dict><key>A</key><date>2024-01-01T00:00:00Z</date></dict>'),
      /date/,
    ],
    ['a key without a value', document('<dict><key>A</key></dict>'), /missing before <\/dict>/],
    ['a root that is not a dictionary', document('<array></array>'), /root/],
    ['a file cut short', '<plist version="1.0"><dict><key>A</key>', /ends early/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parsePlist(text)).toThrow(message);
  });
});
