import { isIP } from 'node:net';
import type { PlanServiceOptions } from './server.ts';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Environment = Readonly<Record<string, string | undefined>>;

function optional(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError('PLAN_SERVICE_PORT must be a port number from 0 to 65535 (0 picks a free port)');
  }
  return port;
}

function parseSeconds(text: string): number {
  const seconds = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (Number.isNaN(seconds)) {
    throw new ConfigError('PLAN_SERVICE_EXPIRING_SECONDS must be a number of seconds, e.g. 60');
  }
  return seconds;
}

/** "raspberry.local, 10.0.2.2, [fd00::5]": names or addresses, without ports. */
function parseHostNames(text: string): string[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const isName = (name: string) =>
    /^[a-z0-9._-]+$/i.test(name) || isIP(name.replace(/^\[(.*)\]$/, '$1')) === 6;
  if (!names.every(isName)) {
    throw new ConfigError(
      'PLAN_SERVICE_HOSTNAMES must list host names or addresses without ports, separated by commas',
    );
  }
  return names;
}

/**
 * The service's settings from the environment; unset or empty variables keep the defaults.
 * Errors name the variable but never echo a value, so a password cannot leak into a log.
 */
export function readPlanServiceConfig(env: Environment): PlanServiceOptions {
  const user = optional(env, 'PLAN_SERVICE_USER');
  if (user?.includes(':')) throw new ConfigError('PLAN_SERVICE_USER must not contain ":"');
  const port = optional(env, 'PLAN_SERVICE_PORT');
  const seconds = optional(env, 'PLAN_SERVICE_EXPIRING_SECONDS');
  const hostNames = optional(env, 'PLAN_SERVICE_HOSTNAMES');
  // It once switched the test routes on for any host; left set, it would now be ignored in silence.
  if (optional(env, 'PLAN_SERVICE_TEST_ROUTES') !== undefined) {
    throw new ConfigError(
      'PLAN_SERVICE_TEST_ROUTES is not read any more: the test routes are on for a loopback host only',
    );
  }
  return {
    host: optional(env, 'PLAN_SERVICE_HOST'),
    port: port === undefined ? undefined : parsePort(port),
    user,
    password: optional(env, 'PLAN_SERVICE_PASSWORD'),
    seedPath: optional(env, 'PLAN_SERVICE_SEED'),
    expiringSeconds: seconds === undefined ? undefined : parseSeconds(seconds),
    hostNames: hostNames === undefined ? undefined : parseHostNames(hostNames),
  };
}
