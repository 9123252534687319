// Which files of a production build the first screen fetches, and whether they keep to the budget. Pure:
// the build and the file contents are handed in, so the rules can be tested on a small made-up build.

/** gzip JS and CSS, in KiB, that the start may fetch before the plan entry screen shows. */
export const firstScreenBudgetKib = 105;

/**
 * The modules whose chunks the start fetches through dynamic imports of its own before the plan entry
 * screen shows: that screen's (with the loaders of the pages after it), which the splash fetches while
 * the intro plays, and the permission round's, which that screen starts as it mounts, before its first
 * frame is painted.
 */
export const startedModules: readonly string[] = [
  'src/app/later_screens.ts',
  'src/app/permission_platform.ts',
];

/** What the build says of one chunk. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The module the chunk stands for, when it stands for one (an absolute path). */
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Style sheets the chunk brings in with it. */
  readonly css: readonly string[];
}

/**
 * The files fetched before the plan entry screen shows: each entry, what the entry imports dynamically
 * (the app that it starts), and the chunks of the started modules, each with every chunk and style sheet
 * that it imports statically. Later screens are fetched behind their own dynamic imports, so they are not
 * here.
 */
export function firstScreenFiles(chunks: readonly ChunkInfo[], started = startedModules): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entries = chunks.filter((chunk) => chunk.isEntry);
  if (entries.length === 0) throw new Error('the build has no entry chunk');
  const startedChunks = started.map((module) => {
    const found = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`));
    if (!found) throw new Error(`the build has no chunk of its own for ${module}`);
    return found;
  });

  const files = new Set<string>();
  const add = (fileName: string): void => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = byName.get(fileName);
    if (!chunk) return;
    for (const sheet of chunk.css) files.add(sheet);
    for (const imported of chunk.imports) add(imported);
  };
  for (const entry of entries) {
    add(entry.fileName);
    for (const started of entry.dynamicImports) add(started);
  }
  for (const chunk of startedChunks) add(chunk.fileName);
  return [...files];
}

/**
 * Why the entry would not get to ask for the intro before the app's modules run, if it would not: it must
 * not import, statically, a chunk that it starts (the build's chunk groups keep the two apart).
 */
export function entryWaitingForItsApp(chunks: readonly ChunkInfo[]): string | undefined {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    const loadedFirst = new Set<string>();
    const visit = (fileName: string): void => {
      if (loadedFirst.has(fileName)) return;
      loadedFirst.add(fileName);
      for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
    };
    for (const imported of entry.imports) visit(imported);
    const waitedFor = entry.dynamicImports.find((started) => loadedFirst.has(started));
    if (waitedFor)
      return `${entry.fileName} imports ${waitedFor} statically, so it runs only after the app's modules have`;
  }
  return undefined;
}

export interface WeighedFile {
  readonly name: string;
  readonly gzipBytes: number;
}

export interface WeighedModule {
  /** Relative to the project, or to node_modules for a package's module. */
  readonly name: string;
  /**
   * The module's code in its chunk before minifying, compressed on its own: a guide to where the weight is,
   * not a share of the total.
   */
  readonly gzipBytes: number;
}

export interface SizeVerdict {
  readonly totalKib: number;
  readonly withinBudget: boolean;
  readonly lines: readonly string[];
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** The figure against the budget; over it, also the largest modules, which is where to look first. */
export function judgeFirstScreen(
  files: readonly WeighedFile[],
  modules: readonly WeighedModule[],
  budgetKib = firstScreenBudgetKib,
  largestShown = 12,
): SizeVerdict {
  const totalBytes = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const totalKib = totalBytes / 1024;
  // Judged on the figure as printed, so that a reader never sees "105.0 KiB" fail a 105 KiB budget.
  const withinBudget = Number(kib(totalBytes)) <= budgetKib;
  const lines = [
    ...[...files]
      .sort((a, b) => b.gzipBytes - a.gzipBytes)
      .map((file) => `${kib(file.gzipBytes).padStart(7)} KiB  ${file.name}`),
    `First screen: ${kib(totalBytes)} KiB of gzip JS and CSS in ${files.length} files (budget ${budgetKib} KiB)`,
  ];
  if (!withinBudget) {
    lines.push(
      `Over the budget by ${kib(totalBytes - budgetKib * 1024)} KiB. The largest modules in it (gzip of each alone, unminified):`,
      ...[...modules]
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .slice(0, largestShown)
        .map((module) => `${kib(module.gzipBytes).padStart(7)} KiB  ${module.name}`),
    );
  }
  return { totalKib, withinBudget, lines };
}

/** "node_modules/react-dom/cjs/…" or "src/…" rather than the build machine's absolute path. */
export function moduleName(id: string, projectFolder: string): string {
  const path = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const inPackages = path.lastIndexOf('/node_modules/');
  if (inPackages >= 0) return path.slice(inPackages + 1);
  const root = projectFolder.endsWith('/') ? projectFolder : `${projectFolder}/`;
  return path.startsWith(root) ? path.slice(root.length) : path;
}
