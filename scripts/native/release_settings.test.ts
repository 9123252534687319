import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { type AppSettings, parseAppSettings } from '../../src/config/app_settings.ts';
import { capacitorArguments, isTestBuild, parseDotEnv, placeholderFaults } from './release_settings.ts';

const development = parseDotEnv(readFileSync(path.resolve(import.meta.dirname, '../../.env'), 'utf8'));

const real: AppSettings = {
  serviceBaseUrl: 'https://plans.example.ru',
  serviceUser: 'vevi',
  servicePassword: 'Field-Secret-7',
  tileHost: 'tile.openstreetmap.org',
  instructionsUrl: 'https://example.ru/vevi/instructions.pdf',
  supportPhone: '+7 (495) 000-00-00',
};

describe('a field build', () => {
  test('with the committed .env is refused on every placeholder, each named, no value repeated', () => {
    const faults = placeholderFaults(parseAppSettings(development, { release: true }), development);
    expect(faults.map((fault) => fault.split(' ')[0])).toEqual([
      'VITE_SERVICE_BASE_URL',
      'VITE_SERVICE_PASSWORD',
      'VITE_INSTRUCTIONS_URL',
      'VITE_SUPPORT_PHONE',
    ]);
    for (const value of Object.values(development)) {
      if (value.length > 4) expect(faults.join('\n')).not.toContain(value);
    }
  });

  test.each([
    ['real settings', {}, []],
    [
      'the service on 127.0.0.1 over https',
      { serviceBaseUrl: 'https://127.0.0.1:8443' },
      ['VITE_SERVICE_BASE_URL'],
    ],
    ['the service on localhost', { serviceBaseUrl: 'http://localhost:8090' }, ['VITE_SERVICE_BASE_URL']],
    ['the service on ::1', { serviceBaseUrl: 'https://[::1]' }, ['VITE_SERVICE_BASE_URL']],
    [
      'the service over plain HTTP on the LAN',
      { serviceBaseUrl: 'http://192.168.1.20:8090' },
      ['VITE_SERVICE_BASE_URL'],
    ],
    [
      'the development password',
      { servicePassword: development.VITE_SERVICE_PASSWORD },
      ['VITE_SERVICE_PASSWORD'],
    ],
    [
      'the example instructions',
      { instructionsUrl: development.VITE_INSTRUCTIONS_URL },
      ['VITE_INSTRUCTIONS_URL'],
    ],
    [
      'the placeholder support number',
      { supportPhone: development.VITE_SUPPORT_PHONE },
      ['VITE_SUPPORT_PHONE'],
    ],
  ] as [string, Partial<AppSettings>, string[]][])('with %s', (_, change, variables) => {
    const faults = placeholderFaults({ ...real, ...change }, development);
    expect(faults.map((fault) => fault.split(' ')[0])).toEqual(variables);
  });
});

describe('the test-build switch', () => {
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

test('.env is read as Vite reads it: comments, quotes and blank lines', () => {
  expect(
    parseDotEnv('# note\n\nA=1\nB = "two words" \nC=\'x#y\'\nD=plain # comment\nexport E=5\nnot a line\n'),
  ).toEqual({ A: '1', B: 'two words', C: 'x#y', D: 'plain', E: '5' });
});
