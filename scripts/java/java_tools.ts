// The Android reporter's Java core on this machine's JVM: Debian's JDK, JUnit 5 and Android's own org.json
// (installed with apt-get when missing and this process may: root, with apt-get; otherwise one line says
// what to install), and one javac run over the core, its tests and its tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');
export const reporterDir = path.join(root, 'android/reporter');
export const casesFile = path.join(reporterDir, 'cases/report_cases.json');
/** Ignored by git (android/.gitignore and .gitignore). */
const buildDir = path.join(reporterDir, 'build');
const sourceRoots = ['src/main/java', 'src/test/java', 'src/tools/java'].map((dir) =>
  path.join(reporterDir, dir),
);

const javaLib = '/usr/share/java';
export const jars = {
  json: path.join(javaLib, 'com.android.json.jar'),
  console: path.join(javaLib, 'junit-platform-console-standalone.jar'),
  compileTests: [
    'junit-jupiter-api',
    'junit-jupiter-params',
    'apiguardian-api',
    'opentest4j',
    'junit-platform-commons',
  ].map((name) => path.join(javaLib, `${name}.jar`)),
};

export const packages = ['openjdk-17-jdk-headless', 'junit5', 'libandroid-json-java'];
const missingLine = `Java tests need Debian's ${packages.join(', ')}: apt-get install ${packages.join(' ')}`;

function onPath(command: string): boolean {
  return spawnSync('which', [command], { stdio: 'ignore' }).status === 0;
}

function missing(): string[] {
  const absent: string[] = [];
  if (!onPath('javac') || !onPath('java')) absent.push('javac/java');
  for (const jar of [jars.json, jars.console, ...jars.compileTests]) if (!existsSync(jar)) absent.push(jar);
  return absent;
}

/** The JDK and the jars, installed where this process may; throws with the one line otherwise. */
export function ensureJava(): void {
  if (missing().length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) throw new Error(missingLine);
  console.log(`Installing Debian's ${packages.join(', ')} (apt-get update, apt-get install -y)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    throw new Error(
      `apt-get could not install them (${(error as Error).message.split('\n')[0]}); ${missingLine}`,
    );
  }
  const still = missing();
  if (still.length > 0) throw new Error(`Installed, but still missing: ${still.join(', ')}`);
}

function javaSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => path.join(dir, name))
    .sort();
}

/**
 * The classes of the core, its tests and its tools, compiled once per state of the sources: each state has
 * its own folder, made under another name and renamed into place, so runs side by side never share a
 * half-written one.
 */
export function compiled(): string {
  const sources = sourceRoots.flatMap(javaSources);
  const hash = createHash('sha256');
  for (const file of sources) hash.update(file).update('\0').update(readFileSync(file)).update('\0');
  const classes = path.join(buildDir, `classes-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(path.join(classes, '.complete'))) return classes;
  mkdirSync(buildDir, { recursive: true });
  const partial = `${classes}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const classPath = [jars.json, ...jars.compileTests].join(path.delimiter);
  // Java 11 at most: what Android's D8 takes for the core, with nothing newer in the tests either.
  const javac = spawnSync(
    'javac',
    [
      '--release',
      '11',
      '-encoding',
      'UTF-8',
      '-Xlint:all',
      '-Werror',
      '-d',
      partial,
      '-cp',
      classPath,
      ...sources,
    ],
    { stdio: 'inherit' },
  );
  if (javac.status !== 0) throw new Error('javac failed');
  writeFileSync(path.join(partial, '.complete'), '');
  try {
    renameSync(partial, classes);
  } catch {
    // Another run put the same classes in place first.
    rmSync(partial, { recursive: true, force: true });
  }
  for (const old of readdirSync(buildDir)) {
    const full = path.join(buildDir, old);
    if (full !== classes && old.startsWith('classes-') && !old.includes('.partial-')) {
      rmSync(full, { recursive: true, force: true });
    }
  }
  return classes;
}

/**
 * The class path of the compiled core with Android's org.json, the JDK installed first where it may be;
 * undefined, with the reason printed, where either could not be done.
 */
export function javaClassPath(): string | undefined {
  try {
    ensureJava();
    return [compiled(), jars.json].join(path.delimiter);
  } catch (error) {
    console.error((error as Error).message);
    return undefined;
  }
}
