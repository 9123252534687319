/**
 * The notice file that ships with the app: for every package whose code the app carries (the web bundle,
 * its workers, and the native code of the Capacitor runtime and plugins), its name, version, licence and
 * the licence text it comes with. MIT, BSD and Apache ask for their notice in every copy; MPL-2.0 asks that
 * whoever gets the app be told where the source of a file under it is, the patched one included.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export { noticeFileName } from '../../src/config/notice_file.ts';

export interface PackageNotice {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly source: string | undefined;
  readonly texts: readonly string[];
}

/** The folder of the package that holds `moduleId` (the innermost node_modules entry), if any. */
export function packageFolder(moduleId: string): string | undefined {
  const file = moduleId.replace(/[?#].*$/, '').replace(/^\0+/, '');
  const match = /^(.*[\\/]node_modules[\\/])((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(file);
  return match ? path.join(match[1], match[2]) : undefined;
}

const licenceFile = /^(licen[cs]e|copying|notice)(\b|[.-_])/i;

function sourceAddress(manifest: Record<string, unknown>): string | undefined {
  const repository = manifest.repository;
  const url =
    typeof repository === 'string' ? repository : (repository as { url?: unknown } | undefined)?.url;
  if (typeof url === 'string') return url.replace(/^git\+/, '').replace(/\.git$/, '');
  return typeof manifest.homepage === 'string' ? manifest.homepage : undefined;
}

export function readPackageNotice(folder: string): PackageNotice {
  const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const texts = readdirSync(folder)
    .filter((file) => licenceFile.test(file))
    .sort()
    .map((file) => readFileSync(path.join(folder, file), 'utf8').trim());
  return {
    name: String(manifest.name),
    version: String(manifest.version),
    licence: typeof manifest.license === 'string' ? manifest.license : 'see the licence text',
    source: sourceAddress(manifest),
    texts,
  };
}

/**
 * The packages that the app's dependencies bring in, for the dev server, which bundles nothing: more
 * than a build ships (one that tree shaking drops stays in), never fewer.
 */
export function dependencyFolders(root: string): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    const folder = path.join(root, 'node_modules', name);
    if (found.has(folder) || !existsSync(path.join(folder, 'package.json'))) return;
    found.add(folder);
    const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency);
  };
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency);
  return [...found];
}

/** The npm packages whose native code `cap sync` built into the Android and iOS projects. */
export function nativePackageFolders(root: string): string[] {
  const android = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const ios = readFileSync(path.join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const found = [
    ...[...android.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(([, dir]) =>
      path.join(root, dir),
    ),
    ...[...ios.matchAll(/path: "(?:\.\.\/)+(node_modules\/[^"]+)"/g)].map(([, dir]) => path.join(root, dir)),
    // The iOS runtime comes from Capacitor's Swift package, the same code as this package's.
    path.join(root, 'node_modules/@capacitor/ios'),
  ];
  return [...new Set(found.map((dir) => packageFolder(`${dir}/x`) ?? dir))];
}

/** Native libraries that the plugins fetch themselves (Maven, Swift packages): named, with where they come from. */
export function nativeLibraries(folders: readonly string[]): string[] {
  const libraries = new Set<string>();
  for (const folder of folders) {
    for (const gradle of ['android/build.gradle', 'capacitor/build.gradle']) {
      const file = path.join(folder, gradle);
      if (!existsSync(file)) continue;
      for (const [, coordinate] of readFileSync(file, 'utf8').matchAll(
        /^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+:[\w.-]+)(?::[^"']*)?["']/gm,
      )) {
        libraries.add(`${coordinate} (Maven)`);
      }
    }
    const swift = path.join(folder, 'Package.swift');
    if (!existsSync(swift)) continue;
    for (const [, url] of readFileSync(swift, 'utf8').matchAll(/\.package\(url: "([^"]+)"/g)) {
      libraries.add(`${url.replace(/\.git$/, '')} (Swift package)`);
    }
  }
  return [...libraries].sort();
}

/** A package the app ships changed: the change, in full, beside the package's own notice. */
export interface Modification {
  readonly packageName: string;
  readonly note: string;
  readonly patch: string;
}

const rule = '='.repeat(78);

export function noticeText(
  packages: readonly PackageNotice[],
  libraries: readonly string[],
  modifications: readonly Modification[],
): string {
  const sorted = [...packages].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const sections = sorted.map((notice) => {
    const modification = modifications.find((change) => change.packageName === notice.name);
    return [
      rule,
      `${notice.name} ${notice.version}`,
      `Licence: ${notice.licence}`,
      ...(notice.source ? [`Source: ${notice.source}`] : []),
      ...(modification ? ['', modification.note, '', modification.patch.trim()] : []),
      '',
      ...(notice.texts.length > 0
        ? notice.texts
        : [`(The package comes with no licence file; its licence is ${notice.licence}.)`]),
    ].join('\n');
  });
  return [
    'VEVI: third-party software',
    '',
    'The app is built with the packages below. Each is listed with its licence and the licence text it is',
    'published with.',
    '',
    ...sections,
    rule,
    'Native libraries that the Android and iOS plugins above bring in from their own repositories; each',
    'comes with its licence there:',
    '',
    ...libraries.map((library) => `  ${library}`),
    '',
  ].join('\n');
}
