/*
 * Exercises the gate that decides whether settings are fit for a phone build used in the field.
 * The committed .env is parsed once, and the record serves both as settings to judge and as the
 * development values placeholderFaults compares against. A fault is a string whose first word is
 * the variable's name, so the tests cut it at the first space and compare names in order, leaving
 * the wording free. The host tables then call fieldHostFault directly, and the last tests cover
 * the test-build flag and the .env parser on which the first group depends.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { type AppSettings, parseAppSettings } from '../../src/config/app_settings.ts';
import { fieldHostFault } from './field_hosts.ts';
import { capacitorArguments, isTestBuild, parseDotEnv, placeholderFaults } from './release_settings.ts';

/**
 * Read while the module loads, so a missing .env fails the whole file rather than one test. The
 * path starts from this file's directory and does not depend on the working directory.
 */
const development = parseDotEnv(readFileSync(path.resolve(import.meta.dirname, '../../.env'), 'utf8'));

/**
 * The baseline must yield no faults, which the 'real settings' row proves with an empty change.
 * The other rows override one field each, so a fault that appears comes from that field.
 */
const real: AppSettings = {
  serviceBaseUrl: 'https://plans.vevi-service.ru',
  serviceUser: 'vevi',
  servicePassword: 'Field-Secret-7',
  tileHost: 'tile.openstreetmap.org',
  instructionsUrl: 'https://vevi-service.ru/instructions.pdf',
  supportPhone: '+7 (495) 000-00-00',
  privacyPolicyUrl: 'https://vevi-service.ru/privacy.html',
};

/** A setting as a URL parser hands it over: the service's address as the build reads it. */
const service = (address: string): Partial<AppSettings> => ({ serviceBaseUrl: address });

describe('a field build', () => {
  test('with the committed .env is refused on every placeholder, each named once, no value repeated', () => {
    // The service address can fail twice, on its host and as a copy of .env, yet it is expected
    // once because placeholderFaults keeps the first fault of each variable. The user and the tile
    // host are absent since a field build may share them with development.
    const faults = placeholderFaults(parseAppSettings(development, { release: true }), development);
    expect(faults.map((fault) => fault.split(' ')[0])).toEqual([
      'VITE_SERVICE_BASE_URL',
      'VITE_SERVICE_PASSWORD',
      'VITE_INSTRUCTIONS_URL',
      'VITE_SUPPORT_PHONE',
      'VITE_PRIVACY_POLICY_URL',
    ]);
    // A value of four characters or fewer could occur in a fault's wording by chance, so only
    // longer ones are looked for.
    for (const value of Object.values(development)) {
      if (value.length > 4) expect(faults.join('\n')).not.toContain(value);
    }
  });

  test("with the README's example block is refused on each of its examples", () => {
    const readme = readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // The lazy match runs from the heading to the next sh fence and captures the text inside it. A
    // renamed heading leaves block undefined, which the next assertion reports.
    const block = /### Settings for a production build[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(block).toBeDefined();
    const example = parseAppSettings(parseDotEnv(block ?? ''), { release: true });
    expect(placeholderFaults(example, development).map((fault) => fault.split(' ')[0])).toEqual([
      'VITE_SERVICE_BASE_URL',
      'VITE_SERVICE_PASSWORD',
      'VITE_INSTRUCTIONS_URL',
      'VITE_SUPPORT_PHONE',
      'VITE_PRIVACY_POLICY_URL',
    ]);
  });

  test.each<[string, Partial<AppSettings>, string[]]>([
    ['real settings', {}, []],
    ['the service on 127.0.0.1 over https', service('https://127.0.0.1:8443'), ['VITE_SERVICE_BASE_URL']],
    ['the service on localhost', service('http://localhost:8090'), ['VITE_SERVICE_BASE_URL']],
    ['the service on ::1', service('https://[::1]'), ['VITE_SERVICE_BASE_URL']],
    [
      'the service on IPv4-mapped loopback',
      service('https://[::ffff:127.0.0.1]:8090'),
      ['VITE_SERVICE_BASE_URL'],
    ],
    ['the service on a private address', service('https://192.168.1.20:8090'), ['VITE_SERVICE_BASE_URL']],
    ['the service on a .local name', service('https://laptop.local:8090'), ['VITE_SERVICE_BASE_URL']],
    ["the README's example service", service('https://plans.example.ru'), ['VITE_SERVICE_BASE_URL']],
    [
      'the service over plain HTTP on the LAN',
      service('http://192.168.1.20:8090'),
      ['VITE_SERVICE_BASE_URL'],
    ],
    ['the service over plain HTTP', service('http://plans.vevi-service.ru'), ['VITE_SERVICE_BASE_URL']],
    ['the tile host on this machine', { tileHost: 'localhost' }, ['VITE_TILE_HOST']],
    [
      'the development password',
      { servicePassword: development.VITE_SERVICE_PASSWORD },
      ['VITE_SERVICE_PASSWORD'],
    ],
    ["the README's example password", { servicePassword: '…' }, ['VITE_SERVICE_PASSWORD']],
    [
      'the example instructions',
      { instructionsUrl: development.VITE_INSTRUCTIONS_URL },
      ['VITE_INSTRUCTIONS_URL'],
    ],
    ['instructions on the LAN', { instructionsUrl: 'https://10.0.0.5/i.pdf' }, ['VITE_INSTRUCTIONS_URL']],
    [
      'the placeholder support number',
      { supportPhone: development.VITE_SUPPORT_PHONE },
      ['VITE_SUPPORT_PHONE'],
    ],
    [
      'the policy as a page of the app',
      { privacyPolicyUrl: 'privacy_policy.html' },
      ['VITE_PRIVACY_POLICY_URL'],
    ],
    [
      'the policy on a .local name',
      { privacyPolicyUrl: 'https://nas.local/p.html' },
      ['VITE_PRIVACY_POLICY_URL'],
    ],
  ])('with %s', (_, change, variables) => {
    const faults = placeholderFaults({ ...real, ...change }, development);
    expect(faults.map((fault) => fault.split(' ')[0])).toEqual(variables);
  });

  test('takes a plain-HTTP service on a public host with its own switch, and only that', () => {
    const switches = { plainHttpService: true };
    expect(
      placeholderFaults({ ...real, ...service('http://plans.vevi-service.ru') }, development, switches),
    ).toEqual([]);
    expect(
      placeholderFaults({ ...real, ...service('http://192.168.1.20:8090') }, development, switches).map(
        (fault) => fault.split(' ')[0],
      ),
    ).toEqual(['VITE_SERVICE_BASE_URL']);
  });
});

describe('hosts a phone in the field cannot use', () => {
  // Hosts as the URL parser writes them: `new URL(...)` normalises 0x7f.1, 2130706433 and 127.1 alike.
  const hostOf = (address: string) => new URL(address).hostname;

  test.each([
    ['https://localhost', 'loopback'],
    ['https://api.localhost', 'loopback'],
    ['https://127.0.0.1', 'loopback'],
    ['https://127.45.0.9', 'loopback'],
    ['https://0x7f.1', 'loopback'],
    ['https://2130706433', 'loopback'],
    ['https://0.0.0.0', 'loopback'],
    ['https://[::1]', 'loopback'],
    ['https://[0:0:0:0:0:0:0:1]', 'loopback'],
    ['https://[::]', 'loopback'],
    ['https://[::ffff:127.0.0.1]', 'loopback'],
    ['https://[::127.0.0.1]', 'loopback'],
    ['https://[64:ff9b::127.0.0.1]', 'loopback'],
    ['https://10.0.0.1', 'private'],
    ['https://172.16.0.1', 'private'],
    ['https://172.31.255.255', 'private'],
    ['https://192.168.1.20', 'private'],
    ['https://100.64.0.1', 'private'],
    ['https://[::ffff:192.168.1.20]', 'private'],
    ['https://[fd12:3456::1]', 'private'],
    ['https://[fec0::1]', 'private'],
    ['https://169.254.10.1', 'link-local'],
    ['https://[fe80::1]', 'link-local'],
    ['https://[::ffff:169.254.1.1]', 'link-local'],
    ['https://laptop.local', '.local'],
    ['https://LAPTOP.LOCAL.', '.local'],
    ['https://plans.example.ru', 'examples'],
    ['https://example.com', 'examples'],
    ['https://plans.test', 'examples'],
    ['https://service.invalid', 'examples'],
  ])('refuses %s (%s)', (address, kind) => {
    const fault = fieldHostFault(hostOf(address));
    expect(fault).toBeDefined();
    expect(fault).toContain(kind === 'examples' ? 'examples' : kind);
  });

  test.each([
    'https://plans.vevi-service.ru',
    'https://8.8.8.8',
    'https://172.32.0.1',
    'https://100.128.0.1',
    'https://192.169.0.1',
    'https://[2001:db8::1]',
    'https://[::ffff:8.8.8.8]',
    'https://localhost-plans.ru',
    'https://local.ru',
    'https://example.ru.vevi-service.ru',
  ])('lets %s through', (address) => {
    expect(fieldHostFault(hostOf(address))).toBeUndefined();
  });
});

describe('the test-build switch', () => {
  // The variable counts only when it is exactly '1', so '0' and an empty string leave it a field
  // build. The flag is found at any position among the arguments.
  test.each([
    [['--test-build'], {}, true],
    [['android', '--test-build'], {}, true],
    [[], { VITE_TEST_BUILD: '1' }, true],
    [['ios'], {}, false],
    [[], { VITE_TEST_BUILD: '0' }, false],
    [[], { VITE_TEST_BUILD: '' }, false],
  ])('%j with %j is a test build: %s', (args, env, expected) => {
    expect(isTestBuild(args, env)).toBe(expected);
  });

  test('is not passed on to the Capacitor CLI', () => {
    expect(capacitorArguments(['--test-build', 'android'])).toEqual(['android']);
  });
});

// C keeps its # because a quoted value skips the comment cut, while D loses its comment because
// whitespace precedes the #. B's trailing space is trimmed before the quotes are matched, and the
// last line has no equals sign and is skipped.
test('.env is read as Vite reads it: comments, quotes and blank lines', () => {
  expect(
    parseDotEnv('# note\n\nA=1\nB = "two words" \nC=\'x#y\'\nD=plain # comment\nexport E=5\nnot a line\n'),
  ).toEqual({ A: '1', B: 'two words', C: 'x#y', D: 'plain', E: '5' });
});
