import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { defaults } from '../local-plan-service/server.ts';
import { appPort, developmentServiceBaseUrl, forwardingTarget } from './dev_server_addresses.ts';

describe('the forwarding target', () => {
  const other = 'http://127.0.0.1:9000';
  test.each([
    ['the development default alone', {}, developmentServiceBaseUrl, 'http://127.0.0.1:8090'],
    [
      'the default, an empty port',
      { PLAN_SERVICE_PORT: '' },
      developmentServiceBaseUrl,
      'http://127.0.0.1:8090',
    ],
    [
      'the default, the service moved',
      { PLAN_SERVICE_PORT: '4540' },
      developmentServiceBaseUrl,
      'http://127.0.0.1:4540',
    ],
    [
      'the default, the service on every address',
      { PLAN_SERVICE_PORT: '4540', PLAN_SERVICE_HOST: '0.0.0.0' },
      developmentServiceBaseUrl,
      'http://127.0.0.1:4540',
    ],
    [
      'the default, the service moved onto IPv6 loopback',
      { PLAN_SERVICE_HOST: '::1', PLAN_SERVICE_PORT: '4540' },
      developmentServiceBaseUrl,
      'http://[::1]:4540',
    ],
    ['another service chosen on purpose', { PLAN_SERVICE_PORT: '4540' }, other, other],
    [
      'an explicit PLAN_SERVICE_URL',
      { PLAN_SERVICE_URL: 'http://127.0.0.1:8104', PLAN_SERVICE_PORT: '4540' },
      other,
      'http://127.0.0.1:8104',
    ],
    ['no settings (unit tests)', {}, undefined, 'http://127.0.0.1:8090'],
  ])('%s', (_, env, base, target) => {
    expect(forwardingTarget(env, base)).toBe(target);
  });

  test.each(['abc', '0', '70000', '80 80'])(
    'a PLAN_SERVICE_PORT of %j stops the start, naming it',
    (port) => {
      expect(() => forwardingTarget({ PLAN_SERVICE_PORT: port }, developmentServiceBaseUrl)).toThrow(
        /^PLAN_SERVICE_PORT must be a port number/,
      );
    },
  );

  test('the default is what .env commits and where the local plan service listens unless told', () => {
    const committed = /^VITE_SERVICE_BASE_URL=(.*)$/m.exec(readFileSync('.env', 'utf8'))?.[1];
    expect(committed).toBe(developmentServiceBaseUrl);
    expect(`http://${defaults.host}:${defaults.port}`).toBe(developmentServiceBaseUrl);
  });
});

describe('the app’s port', () => {
  test.each([
    [{}, 5173],
    [{ APP_PORT: '5184' }, 5184],
  ])('%j → %i', (env, port) => {
    expect(appPort(env)).toBe(port);
  });
  test.each(['x', '0', '65536'])('an APP_PORT of %j stops the start, naming it', (port) => {
    expect(() => appPort({ APP_PORT: port })).toThrow(/^APP_PORT must be a port number/);
  });
});
