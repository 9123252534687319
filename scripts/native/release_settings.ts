import type { AppSettings } from '../../src/config/app_settings.ts';
import { fieldHostFault } from './field_hosts.ts';

/**
 * The README's example block for a field build: copied as it is, it must not pass for real settings.
 * Its domain (example.ru) is refused with the other names kept for examples (field_hosts.ts).
 */
const readmeExamples: Readonly<Partial<Record<keyof AppSettings, string>>> = {
  servicePassword: '…',
};

const variables: Readonly<Record<keyof AppSettings, string>> = {
  serviceBaseUrl: 'VITE_SERVICE_BASE_URL',
  serviceUser: 'VITE_SERVICE_USER',
  servicePassword: 'VITE_SERVICE_PASSWORD',
  tileHost: 'VITE_TILE_HOST',
  instructionsUrl: 'VITE_INSTRUCTIONS_URL',
  supportPhone: 'VITE_SUPPORT_PHONE',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
};

/** Development values that a field build may keep: the account's name and the public tile service. */
const sharedWithDevelopment: ReadonlySet<keyof AppSettings> = new Set(['serviceUser', 'tileHost']);

/** What the build is asked to let through, each in so many words. */
export interface FieldBuildSwitches {
  /** VITE_ALLOW_HTTP_SERVICE=1: the service is reached over plain HTTP, the password in the clear. */
  readonly plainHttpService: boolean;
}

/**
 * What makes a phone build one for the field rather than for a test: a service it can reach from
 * anywhere, over TLS unless the build says otherwise; addresses a phone can open; none of the development
 * values of the repository's .env nor the README's examples. Each fault names its variable and never
 * repeats a value, as a password may be among them.
 */
export function placeholderFaults(
  settings: AppSettings,
  development: Readonly<Record<string, string>>,
  switches: FieldBuildSwitches = { plainHttpService: false },
): string[] {
  const faults: string[] = [];
  const service = new URL(settings.serviceBaseUrl);
  const serviceHostFault = fieldHostFault(service.hostname);
  if (serviceHostFault) {
    faults.push(`VITE_SERVICE_BASE_URL ${serviceHostFault}`);
  } else if (service.protocol === 'http:' && !switches.plainHttpService) {
    faults.push(
      'VITE_SERVICE_BASE_URL is plain http://, which sends the password in the clear ' +
        '(a service that only speaks HTTP needs VITE_ALLOW_HTTP_SERVICE=1 as well)',
    );
  }
  const tileHostFault = fieldHostFault(settings.tileHost);
  if (tileHostFault) faults.push(`VITE_TILE_HOST ${tileHostFault}`);
  for (const setting of ['instructionsUrl', 'privacyPolicyUrl'] as const) {
    const fault = pageFault(settings[setting]);
    if (fault) faults.push(`${variables[setting]} ${fault}`);
  }
  for (const [setting, variable] of Object.entries(variables) as [keyof AppSettings, string][]) {
    if (sharedWithDevelopment.has(setting)) continue;
    if (development[variable] !== undefined && settings[setting] === development[variable]) {
      faults.push(`${variable} is the development value of .env`);
    } else if (readmeExamples[setting] !== undefined && settings[setting] === readmeExamples[setting]) {
      faults.push(`${variable} is the README's example`);
    }
  }
  // One line per variable, in the order of the settings: the first reason is enough to act on.
  const order = Object.values(variables);
  const firstWord = (text: string) => text.split(' ')[0];
  return faults
    .filter((fault, index) => faults.findIndex((other) => firstWord(other) === firstWord(fault)) === index)
    .sort((a, b) => order.indexOf(firstWord(a)) - order.indexOf(firstWord(b)));
}

/** Why a page the in-app browser opens could not be opened from a phone in the field, if it could not. */
function pageFault(address: string): string | undefined {
  if (!/^https:\/\//.test(address)) {
    return 'is a page inside the app, which the in-app browser cannot open and the stores cannot read: give its public https:// address';
  }
  return fieldHostFault(new URL(address).hostname);
}

export const testBuildFlag = '--test-build';

/**
 * A build for trying the app (against the local plan service on a LAN, say) is asked for in so many
 * words, on the command line or in the shell: never by a settings file, which stays put.
 */
export function isTestBuild(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  return args.includes(testBuildFlag) || env.VITE_TEST_BUILD === '1';
}

/** The arguments for `cap sync`: the platform, without the flags that only this script reads. */
export function capacitorArguments(args: readonly string[]): string[] {
  return args.filter((arg) => arg !== testBuildFlag);
}

/** `NAME=value` lines of a .env file; comments, blank lines and surrounding quotes as Vite reads them. */
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(.*)?$/.exec(line);
    if (match === null) continue;
    let value = (match[2] ?? '').trim();
    const quoted = /^(['"`])([\s\S]*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    values[match[1]] = value;
  }
  return values;
}
