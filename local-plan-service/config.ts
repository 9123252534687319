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

/**
 * The service's settings from the environment; unset or empty variables keep the defaults.
 * Errors name the variable but never echo a value, so a password cannot leak into a log.
 */
export function readPlanServiceConfig(env: Environment): PlanServiceOptions {
  const user = optional(env, 'PLAN_SERVICE_USER');
  if (user?.includes(':')) throw new ConfigError('PLAN_SERVICE_USER must not contain ":"');
  const port = optional(env, 'PLAN_SERVICE_PORT');
  const seconds = optional(env, 'PLAN_SERVICE_EXPIRING_SECONDS');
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
  };
}
