/*
 * Tests the first screen's rules on a small made-up build and made-up sizes, so no real build is
 * run. One hand-written list of chunks serves both the choice of files and the check that the
 * entry does not wait for its app; tests that need another shape derive a changed copy and leave
 * the list as it is. The verdict is tested on byte counts chosen around the budget, down to its
 * printed lines, and module naming on sample ids.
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
 * Makes a chunk with nothing in it but its name; `parts` is spread last, so whatever it gives
 * replaces the default.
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
 * that the splash fetches, and a later screen that shares a chunk with it and has a heavy one of its own.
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
    dynamicImports: ['qr_input_page.js', 'home_screen.js'],
  }),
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
  test('are the entry, the app it starts and the plan entry screen, with all they import statically', () => {
    // Both sides are sorted because only membership matters. The walk goes from index.js to
    // app.js, which it starts, then to runtime.js. app.js also imports index.js back, so the walk
    // must stop at files it has already added. The plan entry chunk then brings in its style sheet
    // and Typography.js.
    expect(firstScreenFiles(build).sort()).toEqual(
      [
        'index.js',
        'index.css',
        'app.js',
        'runtime.js',
        'qr_input_page.js',
        'qr_input_page.css',
        'Typography.js',
      ].sort(),
    );
  });

  test('leave out what only a later screen fetches, shared chunks included once', () => {
    const files = firstScreenFiles(build);
    expect(files).not.toContain('home_screen.js');
    expect(files).not.toContain('leaflet.js');
    expect(files).not.toContain('dialog_layer.js');
    // app.js is reached twice, started by the entry and imported by the plan entry chunk; counted
    // twice, it would weigh double.
    expect(new Set(files).size).toBe(files.length);
  });

  test('cannot be told when the plan entry screen has no chunk of its own', () => {
    // app.js still names the removed chunk as a dynamic import, but the plan entry is looked up by
    // its module, so the missing chunk is an error and not a smaller total.
    const folded = build.filter((each) => each.fileName !== 'qr_input_page.js');
    expect(() => firstScreenFiles(folded)).toThrow('src/app/later_screens.ts');
  });
});

describe('the entry', () => {
  test('asks for the intro first while it imports none of the app it starts', () => {
    // app.js imports index.js, which is harmless: only the direction from the entry to the app
    // makes the entry wait.
    expect(entryWaitingForItsApp(build)).toBeUndefined();
  });

  test('is caught waiting for the app when it imports the app, even through another chunk', () => {
    // The entry now reaches app.js in two steps, index.js to shared.js to app.js, while still
    // naming it as a dynamic import. A look at the entry's direct imports alone would miss it.
    const waiting = build.map((each) =>
      each.fileName === 'index.js' ? { ...each, imports: ['runtime.js', 'shared.js'] } : each,
    );
    expect(entryWaitingForItsApp([...waiting, chunk('shared.js', { imports: ['app.js'] })])).toMatch(
      /index\.js imports app\.js statically/,
    );
  });
});

describe('the verdict on the weight', () => {
  // Deliberately not in order of size, so the test of the largest modules shows that they get
  // sorted.
  const modules = [
    { name: 'node_modules/react-dom/client.js', gzipBytes: 60_000 },
    { name: 'src/app/theme.ts', gzipBytes: 300 },
    { name: 'node_modules/@mui/material/Box.mjs', gzipBytes: 2_000 },
  ];

  test.each([
    { kb: 110, within: true },
    // Judged on the printed figure: 115.04 KB shows as 115.0 and keeps to a 115 KB budget.
    { kb: 115.04, within: true },
    { kb: 115.06, within: false },
    { kb: 130, within: false },
  ])('$kb KB against 115 KB: within the budget $within', ({ kb, within }) => {
    // Split over two files whose sum is exactly `kb` kilobytes, so the verdict depends on adding
    // them up. 115.06 prints as 115.1 and is over the budget.
    const files = [
      { name: '/assets/app.js', gzipBytes: kb * 1024 - 500 },
      { name: '/assets/index.css', gzipBytes: 500 },
    ];
    const verdict = judgeFirstScreen(files, modules, 115);
    expect(verdict.withinBudget).toBe(within);
    expect(verdict.lines).toContain(
      `First screen: ${kb.toFixed(1)} KB of gzip JS and CSS in 2 files (budget 115 KB)`,
    );
  });

  test('over the budget, names the largest modules first, as many as asked', () => {
    const files = [{ name: '/assets/app.js', gzipBytes: 120 * 1024 }];
    const { lines } = judgeFirstScreen(files, modules, 115, 2);
    // Keeps what follows the heading. Were the heading missing, findIndex would give -1 and the
    // slice the whole list, which fails the comparison below.
    const after = lines.slice(lines.findIndex((line) => line.startsWith('Over the budget by 5.0 KB')) + 1);
    // 60,000 / 1024 is 58.59, shown as 58.6, and 2,000 / 1024 is 1.95, shown as 2.0. The limit of
    // 2 leaves out theme.ts.
    expect(after).toEqual([
      '   58.6 KB  node_modules/react-dom/client.js',
      '    2.0 KB  node_modules/@mui/material/Box.mjs',
    ]);
  });

  test('within the budget, lists the files and no modules', () => {
    const { lines } = judgeFirstScreen([{ name: '/assets/app.js', gzipBytes: 1024 }], modules, 115);
    // Compares the whole list, so any module line would fail. Sizes are padded to seven characters
    // to line up.
    expect(lines).toEqual([
      '    1.0 KB  /assets/app.js',
      'First screen: 1.0 KB of gzip JS and CSS in 1 files (budget 115 KB)',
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
  // The rows also cover the null character that marks a virtual module and the query after a path;
  // neither may show in the printed name.
  expect(moduleName(id, '/project')).toBe(name);
});
