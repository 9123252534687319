// Run before the end-to-end tests: a fresh machine gets Debian's chromium when this process may install
// it (root, with apt-get); otherwise it stops with one line that says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumMissing, findChromium } from '../tools/chromium.ts';

function onPath(command: string): boolean {
  return spawnSync('which', [command], { stdio: 'ignore' }).status === 0;
}

function install(): void {
  console.log(
    "No Chromium found: installing Debian's chromium (apt-get update, apt-get install -y chromium)…",
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function main(): number {
  try {
    if (findChromium() !== undefined) return 0;
    if (process.getuid?.() !== 0 || !onPath('apt-get')) {
      console.error(chromiumMissing);
      return 1;
    }
    try {
      install();
    } catch (error) {
      throw new Error(
        `apt-get could not install chromium (${(error as Error).message.split('\n')[0]}); ${chromiumMissing}`,
      );
    }
    const installed = findChromium();
    if (installed === undefined) throw new Error('apt-get installed chromium, but it is not on PATH');
    console.log(`Chromium installed: ${installed}`);
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

process.exitCode = main();
