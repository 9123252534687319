import type { AppSettings } from '../../src/config/app_settings.ts';

/**
 * What makes a phone build one for the field rather than for a test: a service it can reach only over
 * TLS, and none of the development values that the repository's .env holds. Each fault names its
 * variable and never repeats a value, as a password may be among them.
 */
export function placeholderFaults(
  settings: AppSettings,
  development: Readonly<Record<string, string>>,
): string[] {
  const faults: string[] = [];
  const service = new URL(settings.serviceBaseUrl);
  if (isLoopback(service.hostname)) {
    faults.push('VITE_SERVICE_BASE_URL names this machine, which a phone reaches as itself');
  } else if (service.protocol === 'http:') {
    faults.push('VITE_SERVICE_BASE_URL is plain http://, which sends the password in the clear');
  }
  const committed: [keyof AppSettings, string][] = [
    ['servicePassword', 'VITE_SERVICE_PASSWORD'],
    ['instructionsUrl', 'VITE_INSTRUCTIONS_URL'],
    ['supportPhone', 'VITE_SUPPORT_PHONE'],
  ];
  for (const [setting, variable] of committed) {
    if (development[variable] !== undefined && settings[setting] === development[variable]) {
      faults.push(`${variable} is the development value of .env`);
    }
  }
  return faults;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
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
