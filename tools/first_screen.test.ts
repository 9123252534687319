/*
 * Checks, on hand-made data, which files count as the first screen's, whether the entry has to
 * wait for the app it starts, and how the weight is judged and reported. The first two groups
 * share one made-up chunk graph and take altered copies of it with filter or map, so no test
 * changes what another sees. The weight tests need no graph: they pass file and module sizes
 * straight in. The closing table covers the short names given to module ids.
 */
import { describe, expect, test } from 'vitest';
import {
  type ChunkInfo,
  entryWaitingForItsApp,
  firstScreenFiles,
  judgeFirstScreen,
  moduleName,
} from './first_screen.ts';

const src = (path: string) => `/project/src/${path}`;

/**
 * `parts` is spread last, so it overrides the defaults. A chunk given only a name is a leaf: it
 * imports nothing, and its null facade can't match a started module.
 */
function chunk(fileName: string, parts: Partial<ChunkInfo> = {}): ChunkInfo {
  return {
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    css: [],
    ...parts,
  };
}

/**
 * A build shaped like the app's: a small entry that starts the app, the app's chunk, the plan entry screen
 * that the splash fetches, the permission round that it starts as it mounts (with a platform chunk of its
 * own), and a later screen that shares a chunk with it and has a heavy one of its own.
 */
const build: readonly ChunkInfo[] = [
  chunk('index.js', {
    isEntry: true,
    facadeModuleId: src('app/main.tsx'),
    css: ['index.css'],
    dynamicImports: ['app.js'],
  }),
  chunk('app.js', {
    imports: ['runtime.js', 'index.js'],
    dynamicImports: ['qr_input_page.js', 'permission_platform.js', 'broadcast_platform.js', 'home_screen.js'],
  }),
  chunk('permission_platform.js', {
    facadeModuleId: src('app/permission_platform.ts'),
    imports: ['app.js', 'capacitor_plugins.js'],
  }),
  chunk('capacitor_plugins.js'),
  // Made at the plan entry screen's first use of it, after that screen shows.
  chunk('broadcast_platform.js', {
    facadeModuleId: src('app/broadcast_platform.ts'),
    imports: ['app.js', 'outbox.js'],
  }),
  chunk('outbox.js'),
  chunk('runtime.js'),
  chunk('qr_input_page.js', {
    facadeModuleId: src('app/later_screens.ts'),
    imports: ['app.js', 'Typography.js'],
    css: ['qr_input_page.css'],
  }),
  chunk('Typography.js'),
  chunk('home_screen.js', {
    facadeModuleId: src('screens/tracking/home_screen.tsx'),
    imports: ['Typography.js', 'leaflet.js'],
    dynamicImports: ['dialog_layer.js'],
  }),
  chunk('leaflet.js'),
  chunk('dialog_layer.js'),
];

describe('the files of the first screen', () => {
  test('are the entry, the app it starts, the plan entry screen and the permission round, with all they import statically', () => {
    // Both sides are sorted because the order of the result only reflects the walk. app.js imports
    // index.js back, so this also shows that the walk ends on a cycle.
    expect(firstScreenFiles(build).sort()).toEqual(
      [
        'index.js',
        'index.css',
        'app.js',
        'runtime.js',
        'qr_input_page.js',
        'qr_input_page.css',
        'Typography.js',
        'permission_platform.js',
        'capacitor_plugins.js',
      ].sort(),
    );
  });

  test('leave out what is fetched after the first screen shows, shared chunks included once', () => {
    const files = firstScreenFiles(build);
    for (const later of [
      'home_screen.js',
      'leaflet.js',
      'dialog_layer.js',
      'broadcast_platform.js',
      'outbox.js',
    ])
      expect(files).not.toContain(later);
    // app.js is reached three ways: from the entry, from qr_input_page.js and from
    // permission_platform.js. A file listed twice would be weighed twice.
    expect(new Set(files).size).toBe(files.length);
  });

  test.each([
    ['qr_input_page.js', 'src/app/later_screens.ts'],
    ['permission_platform.js', 'src/app/permission_platform.ts'],
  ])('cannot be told when a started module has no chunk of its own (%s folded away)', (folded, module) => {
    // app.js still names the removed chunk, but the error comes from the search by facade module,
    // which runs before any import is followed. The message has to contain the module's path.
    expect(() => firstScreenFiles(build.filter((each) => each.fileName !== folded))).toThrow(module);
  });
});

describe('the entry', () => {
  test('asks for the intro first while it imports none of the app it starts', () => {
    // The static import from app.js back to index.js doesn't count: the walk starts from the
    // entry's own imports, and here there are none.
    expect(entryWaitingForItsApp(build)).toBeUndefined();
  });

  test('is caught waiting for the app when it imports the app, even through another chunk', () => {
    // shared.js is added to the graph below, giving the path index.js → shared.js → app.js, while
    // app.js stays among the entry's dynamic imports.
    const waiting = build.map((each) =>
      each.fileName === 'index.js' ? { ...each, imports: ['runtime.js', 'shared.js'] } : each,
    );
    expect(entryWaitingForItsApp([...waiting, chunk('shared.js', { imports: ['app.js'] })])).toMatch(
      /index\.js imports app\.js statically/,
    );
  });
});

describe('the verdict on the weight', () => {
  const modules = [
    { name: 'node_modules/react-dom/client.js', gzipBytes: 60_000 },
    { name: 'src/app/theme.ts', gzipBytes: 300 },
    { name: 'node_modules/@mui/material/Box.mjs', gzipBytes: 2_000 },
  ];

  test.each([
    { kib: 100, within: true },
    // Judged on the printed figure: 105.04 KiB shows as 105.0 and keeps to a 105 KiB budget.
    { kib: 105.04, within: true },
    { kib: 105.06, within: false },
    { kib: 120, within: false },
  ])('$kib KiB against 105 KiB: within the budget $within', ({ kib, within }) => {
    // The two sizes add up to exactly `kib` KiB, so the verdict has to rest on their sum.
    const files = [
      { name: '/assets/app.js', gzipBytes: kib * 1024 - 500 },
      { name: '/assets/index.css', gzipBytes: 500 },
    ];
    const verdict = judgeFirstScreen(files, modules, 105);
    expect(verdict.withinBudget).toBe(within);
    expect(verdict.lines).toContain(
      `First screen: ${kib.toFixed(1)} KiB of gzip JS and CSS in 2 files (budget 105 KiB)`,
    );
  });

  test('over the budget, names the largest modules first, as many as asked', () => {
    const files = [{ name: '/assets/app.js', gzipBytes: 110 * 1024 }];
    const { lines } = judgeFirstScreen(files, modules, 105, 2);
    // If no line matched, findIndex would give -1 and the slice would start at 0, so the
    // comparison would fail on the whole report.
    const after = lines.slice(lines.findIndex((line) => line.startsWith('Over the budget by 5.0 KiB')) + 1);
    // 60,000 / 1024 prints as 58.6 and 2,000 / 1024 as 2.0. The limit of two drops theme.ts,
    // although it comes second in the input.
    expect(after).toEqual([
      '   58.6 KiB  node_modules/react-dom/client.js',
      '    2.0 KiB  node_modules/@mui/material/Box.mjs',
    ]);
  });

  test('within the budget, lists the files and no modules', () => {
    const { lines } = judgeFirstScreen([{ name: '/assets/app.js', gzipBytes: 1024 }], modules, 105);
    expect(lines).toEqual([
      '    1.0 KiB  /assets/app.js',
      'First screen: 1.0 KiB of gzip JS and CSS in 1 files (budget 105 KiB)',
    ]);
  });
});

test.each([
  ['/project/src/app/main.tsx', 'src/app/main.tsx'],
  ['/project/node_modules/react/cjs/react.production.js', 'node_modules/react/cjs/react.production.js'],
  // A package inside another package's folder is named from the innermost node_modules.
  ['/project/node_modules/a/node_modules/b/index.js', 'node_modules/b/index.js'],
  ['\0vite/preload-helper.js', 'vite/preload-helper.js'],
  ['/project/src/app/app.css?used', 'src/app/app.css'],
])('module %s is named %s', (id, name) => {
  // The folder is passed without a closing slash, yet the names start without one. The id left
  // once the leading NUL is stripped lies outside the folder, so it is kept whole.
  expect(moduleName(id, '/project')).toBe(name);
});
