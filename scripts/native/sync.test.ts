/**
 * `npm run native:sync` on what a fresh clone holds: the files git tracks or would track, none of the
 * ignored ones (no dist/, no copied web assets, no local settings). The copy shares this checkout's
 * installed packages, except Capacitor's own, which are copied so that the paths the sync writes
 * into the native projects come out as in a real clone.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { parsePlist } from './plist.ts';

const root = path.resolve(import.meta.dirname, '../..');
const copiedScopes = new Set(['@capacitor', '@capawesome-team', '@capgo']);

let clone: string;
let committedNativeFiles: Map<string, string>;
let firstSync: { status: number | null; output: string };

function cloneWorkingTree(): string {
  const target = mkdtempSync(path.join(tmpdir(), 'vevi-native-sync-'));
  const listing = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listing.split('\0')) {
    // A file deleted in the working tree but not yet in the index is not part of the clone.
    if (file === '' || !existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(target, file));
  }
  const modules = path.join(target, 'node_modules');
  mkdirSync(modules);
  for (const entry of readdirSync(path.join(root, 'node_modules'))) {
    // Build caches stay behind, so the clone's build cannot disturb this checkout's.
    if (entry.startsWith('.') && entry !== '.bin') continue;
    const source = path.join(root, 'node_modules', entry);
    if (copiedScopes.has(entry)) cpSync(source, path.join(modules, entry), { recursive: true });
    else symlinkSync(source, path.join(modules, entry));
  }
  // The Node 22 that the sync installs for the CLI on older machines, if this checkout has it already.
  const node22 = path.join(root, 'scripts/native/node22/node_modules');
  if (existsSync(node22)) symlinkSync(node22, path.join(target, 'scripts/native/node22/node_modules'));
  return target;
}

function nativeFiles(base: string): Map<string, string> {
  const listing = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const files = listing.split('\0').filter((file) => file !== '' && existsSync(path.join(base, file)));
  return new Map(files.map((file) => [file, readFileSync(path.join(base, file), 'latin1')]));
}

/** The environment of a developer's shell: nothing from the test runner, no settings of its own. */
function shellEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITE_|VITEST|NODE_ENV$)/.test(name)),
  );
}

function sync(
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
): { status: number | null; output: string } {
  const result = spawnSync('npm', ['run', 'native:sync', ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: clone,
    env: { ...shellEnvironment(), ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** What a field build is given: none of .env's development values nor the README's examples. */
const realSettings = [
  'VITE_SERVICE_BASE_URL=https://plans.vevi-service.ru',
  'VITE_SERVICE_PASSWORD=Field-Secret-7',
  'VITE_INSTRUCTIONS_URL=https://vevi-service.ru/instructions.pdf',
  'VITE_SUPPORT_PHONE=+7 (495) 000-00-00',
  'VITE_PRIVACY_POLICY_URL=https://vevi-service.ru/privacy.html',
  '',
].join('\n');

const projectFolders = [
  ['android', 'android/app/src/main/assets'],
  ['ios', 'ios/App/App'],
] as const;

/** The mark each native project's release guard reads, as the sync copied it. */
const bundlePurposes = () =>
  projectFolders.map(([, folder]) =>
    readFileSync(path.join(clone, folder, 'public/bundle_purpose.txt'), 'utf8'),
  );

beforeAll(() => {
  clone = cloneWorkingTree();
  committedNativeFiles = nativeFiles(clone);
  firstSync = sync(['--test-build']);
}, 120_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('npm run native:sync on a fresh clone', { timeout: 120_000 }, () => {
  test('as a test build, succeeds with the committed settings and leaves every committed native file as committed', () => {
    expect(firstSync.status, firstSync.output).toBe(0);
    expect(firstSync.output).toContain('Test build, not for the field');
    const after = nativeFiles(clone);
    const changed = [...committedNativeFiles]
      .filter(([file, text]) => after.get(file) !== text)
      .map(([file]) => file);
    // A change here means the committed projects are out of date: run npm run native:sync and commit.
    expect(changed).toEqual([]);
  });

  test('marks a test build as one in both projects, with the placeholders it keeps', () => {
    for (const mark of bundlePurposes()) {
      expect(mark.split('\n')[0]).toBe('test');
      expect(mark).toContain('VITE_SERVICE_PASSWORD');
      expect(mark).not.toContain('localDevPassword');
    }
  });

  test.each(projectFolders)(
    'copies the bundle, without source maps, and the configuration into the %s project',
    (_, folder) => {
      expect(existsSync(path.join(clone, folder, 'public/index.html'))).toBe(true);
      const copied = readdirSync(path.join(clone, folder, 'public'), { recursive: true, encoding: 'utf8' });
      expect(copied.filter((file) => file.endsWith('.map'))).toEqual([]);
      const config = JSON.parse(readFileSync(path.join(clone, folder, 'capacitor.config.json'), 'utf8'));
      expect(config).toMatchObject(capacitorConfig);
      // Without the legacy bridge Android stops delivering fixes after about five minutes in the background.
      expect(config).toMatchObject({
        appId: 'ru.vevi.operator',
        webDir: 'dist',
        android: { useLegacyBridge: true },
        plugins: { CapacitorHttp: { enabled: true } },
      });
    },
  );

  test('without a test build asked for, stops on the committed settings before building, naming each placeholder', () => {
    rmSync(path.join(clone, 'dist'), { recursive: true, force: true });
    const before = nativeFiles(clone);
    const { status, output } = sync();
    expect(status).not.toBe(0);
    for (const variable of [
      'VITE_SERVICE_BASE_URL',
      'VITE_SERVICE_PASSWORD',
      'VITE_INSTRUCTIONS_URL',
      'VITE_SUPPORT_PHONE',
      'VITE_PRIVACY_POLICY_URL',
    ]) {
      expect(output).toContain(variable);
    }
    expect(output).not.toContain('localDevPassword');
    expect(existsSync(path.join(clone, 'dist'))).toBe(false);
    expect(nativeFiles(clone)).toEqual(before);
  });

  test('takes the transport policy from the production settings', () => {
    writeFileSync(path.join(clone, '.env.production.local'), realSettings);
    const { status, output } = sync();
    expect(status, output).toBe(0);
    expect(output).not.toContain('Test build');
    const networkConfig = readFileSync(
      path.join(clone, 'android/app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    expect(networkConfig).not.toContain('domain-config');
    const info = parsePlist(readFileSync(path.join(clone, 'ios/App/App/Info.plist'), 'utf8'));
    expect(info.has('NSAppTransportSecurity')).toBe(false);
    // The bundle was made from the same settings.
    const bundle = readdirSync(path.join(clone, 'dist/assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(path.join(clone, 'dist/assets', file), 'utf8'))
      .join('\n');
    expect(bundle).toContain('https://plans.vevi-service.ru');
    expect(bundlePurposes()).toEqual(['field\n', 'field\n']);
  });

  test.each([
    [
      'an IPv4-mapped loopback address',
      'VITE_SERVICE_BASE_URL=https://[::ffff:127.0.0.1]:8090',
      'VITE_SERVICE_BASE_URL',
    ],
    ['a .local name', 'VITE_SERVICE_BASE_URL=https://laptop.local:8090', 'VITE_SERVICE_BASE_URL'],
    ["the README's example password", 'VITE_SERVICE_PASSWORD=…', 'VITE_SERVICE_PASSWORD'],
  ])('refuses %s before building, naming the variable', (_, line, variable) => {
    rmSync(path.join(clone, 'dist'), { recursive: true, force: true });
    writeFileSync(path.join(clone, '.env.production.local'), `${realSettings}${line}\n`);
    const { status, output } = sync();
    expect(status).not.toBe(0);
    expect(output).toContain(`  ${variable} `);
    expect(existsSync(path.join(clone, 'dist'))).toBe(false);
  });

  test('takes a plain-HTTP service on a public host only with VITE_ALLOW_HTTP_SERVICE=1, and says so', () => {
    writeFileSync(
      path.join(clone, '.env.production.local'),
      `${realSettings}VITE_SERVICE_BASE_URL=http://plans.vevi-service.ru\n`,
    );
    const { status, output } = sync([], { VITE_ALLOW_HTTP_SERVICE: '1' });
    expect(status, output).toBe(0);
    expect(output).toContain('Plain HTTP, as VITE_ALLOW_HTTP_SERVICE=1 asks');
    expect(output).not.toContain('Field-Secret-7');
    expect(bundlePurposes()).toEqual(['field\n', 'field\n']);
  });

  test('refuses plain HTTP to a public host before building, naming the variable but not the password', () => {
    const before = nativeFiles(clone);
    rmSync(path.join(clone, 'dist'), { recursive: true, force: true });
    writeFileSync(
      path.join(clone, '.env.production.local'),
      'VITE_SERVICE_BASE_URL=http://plans.example.org\nVITE_SERVICE_PASSWORD=Production-Secret-42\n',
    );
    const { status, output } = sync();
    expect(status).not.toBe(0);
    expect(output).toContain('VITE_SERVICE_BASE_URL');
    expect(output).not.toContain('Production-Secret-42');
    expect(existsSync(path.join(clone, 'dist'))).toBe(false);
    expect(nativeFiles(clone)).toEqual(before);
  });
});
