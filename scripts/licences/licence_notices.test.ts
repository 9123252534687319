/**
 * The notice file of a production build against what that build ships, found another way than the
 * plugin finds it: the sources named by the source maps of every script (the scanner's worker included)
 * and the assets' names, plus the native projects' plugin lists.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, test } from 'vitest';
import { nativePackageFolders, noticeFileName, packageFolder } from './licence_notices.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * beforeAll fills both variables from one build and the tests only read them, so no test may
 * change them or count on running after another.
 */
let files: (Rolldown.OutputChunk | Rolldown.OutputAsset)[];
let notice: string;

/**
 * The name comes from the package's own manifest, as readPackageNotice takes it for the headings,
 * so both sides of the comparisons below spell it alike.
 */
const packageName = (folder: string) =>
  (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { name: string }).name;

/** The section headings of the notice ("name version"): the names. */
const headings = () => [...notice.matchAll(/^={78}\n(\S+) \S+$/gm)].map(([, name]) => name);
const listed = () => new Set(headings());

// The build stays in memory, so dist is left untouched. Source maps are switched on because the
// first test reads its packages from them. The limit is 120 s, since a full production build can
// outlast Vitest's default for hooks.
beforeAll(async () => {
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, sourcemap: true },
  });
  files = (Array.isArray(result) ? result : [result]).flatMap(
    (output) => (output as Rolldown.RolldownOutput).output,
  );
  // Without the asset the notice is empty, so the tests fail on names that are not listed instead
  // of on an undefined value.
  const asset = files.find((file) => file.fileName === noticeFileName);
  notice = asset?.type === 'asset' ? String(asset.source) : '';
}, 120_000);

describe('the notice file of a build', () => {
  test('lists every package whose code a script of the bundle holds, the worker’s too', () => {
    const fromMaps = new Set<string>();
    for (const file of files.filter((output) => output.fileName.endsWith('.js.map'))) {
      const map = JSON.parse(String((file as Rolldown.OutputAsset).source)) as { sources: string[] };
      // A map names its sources relative to its own folder, so they are resolved as if the build
      // had been written: from dist/assets, ../../node_modules/leaflet/x.js leads to
      // node_modules/leaflet under the root. The app's own sources lie in no package and are
      // skipped.
      const base = path.join(root, 'dist', path.dirname(file.fileName));
      for (const source of map.sources) {
        const folder = packageFolder(path.resolve(base, source));
        if (folder) fromMaps.add(packageName(folder));
      }
    }
    // These three keep the last check from passing on an empty set, as it would if no map were
    // found.
    expect(fromMaps).toContain('barcode-detector');
    expect(fromMaps).toContain('zxing-wasm');
    expect(fromMaps).toContain('leaflet');
    expect([...fromMaps].filter((name) => !listed().has(name))).toEqual([]);
  });

  test('lists the native runtime and every plugin of the Android and iOS projects, and the fonts', () => {
    const native = nativePackageFolders(root).map(packageName);
    expect(native).toEqual(
      expect.arrayContaining(['@capacitor/android', '@capacitor/ios', '@capgo/background-geolocation']),
    );
    // The font is added by hand because it ships as an asset, which no script's source map names.
    expect([...native, '@fontsource/roboto'].filter((name) => !listed().has(name))).toEqual([]);
  });

  test('gives each package its licence text, and the patched MPL-2.0 file its source and the change', () => {
    // A rule precedes each package and one more closes the list: 3 packages give 4 rules and 5
    // parts, and dropping the introduction and the native libraries leaves 3. A licence text with
    // such a rule of its own would break the count against the headings.
    const sections = notice.split(/^={78}$/m).slice(1, -1);
    expect(sections.length).toBe(headings().length);
    for (const section of sections) expect(section).toMatch(/^Licence: \S/m);
    expect(notice).toContain('Permission is hereby granted, free of charge'); // MIT, in full
    // Splitting removes the rule but keeps its line break, hence the leading \n; the space after
    // the name keeps a longer name from matching.
    const geolocation = sections.find((section) => section.startsWith('\n@capgo/background-geolocation '));
    expect(geolocation).toContain('Licence: MPL-2.0');
    expect(geolocation).toContain('BackgroundGeolocation.java');
    expect(geolocation).toContain(
      'https://registry.npmjs.org/@capgo/background-geolocation/-/background-geolocation-8.4.5.tgz',
    );
    // Trimmed because noticeText trims the patch too. The version stands in this file name and in
    // the address above, so an update of the package has to change both.
    expect(geolocation).toContain(
      readFileSync(path.join(root, 'patches/@capgo+background-geolocation+8.4.5.patch'), 'utf8').trim(),
    );
  });

  test('ships the fonts as WOFF2 only, which every engine the app runs in reads', () => {
    // The pattern takes .woff and .woff2 alike, so the last check can find a stray .woff, and the
    // length check rules out a build with no fonts at all.
    const fonts = files.map((file) => file.fileName).filter((name) => /\.woff2?$/.test(name));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((name) => name.endsWith('.woff'))).toEqual([]);
  });
});
