/**
 * npm run native:sync [-- android|ios] [-- --test-build]
 *
 * Bundles the web app, writes each platform's transport policy from the same production settings the
 * bundle was made with, and runs `cap sync`. Bundling here rather than trusting an existing dist/
 * keeps the two in step: a bundle that talks to one host with a policy written for another fails
 * only on a phone. Type checking stays with `npm run build` and CI, so a test file's type error
 * does not hold up a phone build.
 *
 * A build for the field refuses placeholders (release_settings.ts): a service, tile host or page that a
 * phone in the field cannot reach (loopback in any form, private and link-local addresses, .local names,
 * names kept for examples), the development values of .env and the README's examples; and plain HTTP,
 * unless VITE_ALLOW_HTTP_SERVICE=1 says the service speaks nothing else, which the output repeats.
 * A test build (`--test-build` or VITE_TEST_BUILD=1 in the shell) keeps them, and says so.
 *
 * The bundle carries what was decided (`bundle_purpose.txt`): the native projects build a release only
 * from a bundle marked for the field, so a bundle made without this script (`npm run build`, then
 * `cap sync`) or for a test cannot become a release.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, loadEnv } from 'vite';
import { type AppSettings, parseAppSettings, SettingsError } from '../../src/config/app_settings.ts';
import { bundlePurposeFile, bundlePurposeText } from './bundle_purpose.ts';
import { buildPlist, parsePlist } from './plist.ts';
import { capacitorArguments, isTestBuild, parseDotEnv, placeholderFaults } from './release_settings.ts';
import { cleartextHost, networkSecurityConfig, withAppTransportSecurity } from './transport_policy.ts';

const root = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * The Capacitor CLI refuses Node older than 22. On such a machine it runs on the Node 22 that
 * scripts/native/node22 installs on first use: apart from the project's own packages, so that it never
 * shadows the Node that runs everything else.
 */
function nodeForCapacitor(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const prefix = path.join(root, 'scripts/native/node22');
  const pinned = path.join(prefix, 'node_modules/node/bin/node');
  if (!existsSync(pinned)) {
    console.log(`Node ${process.version} is too old for the Capacitor CLI: installing Node 22 for it.`);
    run('npm', ['ci', '--prefix', prefix, '--no-audit', '--no-fund']);
  }
  return pinned;
}

function writeIfChanged(file: string, text: string): void {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  console.log(`Wrote ${path.relative(root, file)}`);
}

function writeTransportPolicy(host: string | undefined): void {
  writeIfChanged(
    path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'),
    networkSecurityConfig(host),
  );
  const infoPlist = path.join(root, 'ios/App/App/Info.plist');
  const info = parsePlist(readFileSync(infoPlist, 'utf8'));
  writeIfChanged(infoPlist, buildPlist(withAppTransportSecurity(info, host)));
  console.log(
    host === undefined
      ? 'Transport policy: plain HTTP refused to every host.'
      : `Transport policy: plain HTTP allowed to ${host} only.`,
  );
}

/** The production settings, or the process ends with the message that names the variable. */
function productionSettings(): { settings: AppSettings; plainHttpService: boolean } {
  const source = loadEnv('production', root, 'VITE_');
  try {
    return {
      settings: parseAppSettings(source, { release: true }),
      plainHttpService: source.VITE_ALLOW_HTTP_SERVICE === '1',
    };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * A field build with a placeholder stops here, naming every variable at once. Gives the placeholders a
 * test build keeps (none for a field build).
 */
function refusePlaceholders(settings: AppSettings, plainHttpService: boolean, testBuild: boolean): string[] {
  const development = parseDotEnv(readFileSync(path.join(root, '.env'), 'utf8'));
  const faults = placeholderFaults(settings, development, { plainHttpService });
  const service = new URL(settings.serviceBaseUrl);
  if (service.protocol === 'http:' && plainHttpService) {
    console.warn(
      `Plain HTTP, as VITE_ALLOW_HTTP_SERVICE=1 asks: this build sends the service password to ${service.host} ` +
        'in the clear, readable on every network between the phone and the service.',
    );
  }
  if (faults.length === 0) return [];
  if (testBuild) {
    console.warn(`Test build, not for the field:\n${faults.map((fault) => `  ${fault}`).join('\n')}`);
    return faults;
  }
  console.error(
    'A phone build for the field needs real settings (in .env.production.local or the build environment):\n' +
      faults.map((fault) => `  ${fault}`).join('\n') +
      '\nFor a build that tries the app against a test service, run npm run native:sync -- --test-build.',
  );
  process.exit(1);
}

async function main(): Promise<void> {
  // Before anything is built or installed: plain HTTP to another host is refused here, and the
  // transport policy would otherwise open it on the phone.
  const { settings, plainHttpService } = productionSettings();
  const args = process.argv.slice(2);
  const kept = refusePlaceholders(settings, plainHttpService, isTestBuild(args, process.env));
  const capacitorNode = nodeForCapacitor();
  await build({ root, mode: 'production' });
  writeFileSync(path.join(root, 'dist', bundlePurposeFile), bundlePurposeText(kept));
  writeTransportPolicy(cleartextHost(settings));
  const capacitorCli = path.join(
    path.dirname(require.resolve('@capacitor/cli/package.json')),
    'bin/capacitor',
  );
  // CI=1: no prompts and no usage reports; the sync must behave the same in a terminal and in CI.
  run(capacitorNode, [capacitorCli, 'sync', ...capacitorArguments(args)], { ...process.env, CI: '1' });
}

await main();
