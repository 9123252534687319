// What the engines need from the machine: Debian's packages, installed here when this process may
// (root, with apt-get), else named in one line. Nothing is downloaded from elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const webkitDriver = '/usr/bin/WebKitWebDriver';
const multiarch = process.arch === 'arm64' ? 'aarch64-linux-gnu' : 'x86_64-linux-gnu';
export const miniBrowser = `/usr/lib/${multiarch}/webkit2gtk-4.1/MiniBrowser`;
export const xvfb = '/usr/bin/Xvfb';
export const firefox = '/usr/bin/firefox-esr';

interface Requirement {
  readonly debianPackage: string;
  readonly present: () => boolean;
}

/** Whether a package is installed, for what leaves no program of its own. */
function installed(debianPackage: string): boolean {
  const answer = spawnSync('dpkg-query', ['--status', debianPackage], { encoding: 'utf8' });
  return answer.status === 0 && answer.stdout.includes('Status: install ok installed');
}

const requirements: readonly Requirement[] = [
  { debianPackage: 'webkit2gtk-driver', present: () => existsSync(webkitDriver) && existsSync(miniBrowser) },
  { debianPackage: 'xvfb', present: () => existsSync(xvfb) },
  { debianPackage: 'firefox-esr', present: () => existsSync(firefox) },
  // The intro video is H.264: WebKit's GStreamer plays it only with the libav decoders.
  { debianPackage: 'gstreamer1.0-libav', present: () => installed('gstreamer1.0-libav') },
];

function missing(): string[] {
  return requirements.filter((requirement) => !requirement.present()).map((entry) => entry.debianPackage);
}

/** Installs what is missing, or throws with the one line that says what to install. */
export function ensureEnginePackages(): void {
  const absent = missing();
  if (absent.length === 0) return;
  const line = `The WebKit and Gecko tests need Debian's ${absent.join(', ')}: apt-get install ${absent.join(' ')}`;
  const mayInstall =
    process.getuid?.() === 0 && spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0;
  if (!mayInstall) throw new Error(line);
  console.log(`Installing ${absent.join(', ')} (apt-get update, apt-get install -y)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...absent], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    throw new Error(`apt-get failed (${(error as Error).message.split('\n')[0]}); ${line}`);
  }
  const still = missing();
  if (still.length > 0) throw new Error(`apt-get ran, but ${still.join(', ')} is still missing; ${line}`);
}
