import { describe, expect, test } from 'vitest';
import { readPlanServiceConfig } from './config.ts';
import { isLoopbackHost } from './http_io.ts';

describe('environment', () => {
  test('unset and empty variables keep the defaults', () => {
    expect(readPlanServiceConfig({ PLAN_SERVICE_PORT: '' })).toEqual({});
  });

  test('values are read', () => {
    const env = {
      PLAN_SERVICE_HOST: '0.0.0.0',
      PLAN_SERVICE_PORT: '0',
      PLAN_SERVICE_USER: 'u',
      PLAN_SERVICE_PASSWORD: 'p',
      PLAN_SERVICE_SEED: 'plans.json',
      PLAN_SERVICE_EXPIRING_SECONDS: '2.5',
      PLAN_SERVICE_HOSTNAMES: ' planner.lan, 10.0.2.2,,[fd00::5] ',
    };
    expect(readPlanServiceConfig(env)).toEqual({
      host: '0.0.0.0',
      port: 0,
      user: 'u',
      password: 'p',
      seedPath: 'plans.json',
      expiringSeconds: 2.5,
      hostNames: ['planner.lan', '10.0.2.2', '[fd00::5]'],
    });
  });

  test.each([
    ['PLAN_SERVICE_PORT', '80a'],
    ['PLAN_SERVICE_PORT', '65536'],
    ['PLAN_SERVICE_EXPIRING_SECONDS', '-1'],
    ['PLAN_SERVICE_EXPIRING_SECONDS', 'minute'],
    ['PLAN_SERVICE_USER', 'a:b'],
    ['PLAN_SERVICE_HOSTNAMES', 'planner.lan:8090'],
    ['PLAN_SERVICE_HOSTNAMES', 'http://planner.lan'],
    ['PLAN_SERVICE_HOSTNAMES', 'planner lan'],
    ['PLAN_SERVICE_HOSTNAMES', 'fade:8090'],
    // Test routes cannot be switched on for a host that is not loopback, nor off.
    ['PLAN_SERVICE_TEST_ROUTES', '1'],
    ['PLAN_SERVICE_TEST_ROUTES', '0'],
  ])('%s=%j is refused, naming the variable', (name, value) => {
    expect(() => readPlanServiceConfig({ [name]: value })).toThrow(name);
  });
});

describe('loopback hosts, which alone expose the test routes', () => {
  test.each([
    '127.0.0.1',
    '127.8.9.10',
    'localhost',
    'LOCALHOST',
    'app.localhost',
    '::1',
    '[::1]',
    '0:0::1',
    '::ffff:127.0.0.1',
  ])('%s is loopback', (host) => expect(isLoopbackHost(host)).toBe(true));
  test.each([
    '0.0.0.0',
    '::',
    '192.168.1.20',
    '10.0.0.1',
    'localhost.example.com',
    '127.0.0.1.nip.io',
    '',
    '::2',
  ])('%j is not', (host) => expect(isLoopbackHost(host)).toBe(false));
});
