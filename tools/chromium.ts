import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** What to do when there is no browser; `npm run test:e2e` installs it itself where it can. */
export const chromiumMissing =
  "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

/**
 * Debian's chromium (or CHROMIUM_PATH): the tests never download a browser of their own. Undefined when
 * there is none; a CHROMIUM_PATH that names nothing is an error, not a reason to look elsewhere.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (path === undefined) throw new Error(chromiumMissing);
  return path;
}

/** Flags that keep Chromium off the network it cannot reach here and give it a fake camera. */
export function chromiumArgs(fakeCameraFile?: string): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (fakeCameraFile) args.push(`--use-file-for-fake-video-capture=${fakeCameraFile}`);
  return args;
}
