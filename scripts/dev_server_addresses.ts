import { isIP } from 'node:net';

type Env = Readonly<Record<string, string | undefined>>;

/** The committed development default of VITE_SERVICE_BASE_URL (.env): the local plan service of `npm start`. */
export const developmentServiceBaseUrl = 'http://127.0.0.1:8090';

/** The dev server's port unless APP_PORT moves it. */
export const defaultAppPort = 5173;

function portOf(name: string, value: string): number {
  const port = Number(value);
  // 0 would be any free port, which no one could forward to.
  if (!/^\d{1,5}$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(value)}`);
  }
  return port;
}

/** The app's port for the dev server: APP_PORT, else 5173. */
export function appPort(env: Env): number {
  return env.APP_PORT ? portOf('APP_PORT', env.APP_PORT) : defaultAppPort;
}

/** How this machine reaches the local plan service listening on PLAN_SERVICE_HOST. */
function localServiceHost(host: string | undefined): string {
  if (host === undefined || host === '' || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * Where the dev and preview servers forward the plan service's path. PLAN_SERVICE_URL names it outright
 * (the end-to-end tests and benchmarks). Otherwise it is the app's VITE_SERVICE_BASE_URL; while that is
 * the development default, which means "the local plan service", it follows PLAN_SERVICE_PORT and
 * PLAN_SERVICE_HOST as the local service does, so that `PLAN_SERVICE_PORT=4540 npm start` keeps working.
 * Any other VITE_SERVICE_BASE_URL is a service chosen on purpose and is taken as it is.
 */
export function forwardingTarget(env: Env, serviceBaseUrl: string | undefined): string {
  if (env.PLAN_SERVICE_URL !== undefined) return env.PLAN_SERVICE_URL;
  const base = serviceBaseUrl ?? developmentServiceBaseUrl;
  if (base !== developmentServiceBaseUrl) return base;
  // Unset or empty keeps the local service's default, as the service itself reads it.
  const port = env.PLAN_SERVICE_PORT ? portOf('PLAN_SERVICE_PORT', env.PLAN_SERVICE_PORT) : undefined;
  return port === undefined ? base : `http://${localServiceHost(env.PLAN_SERVICE_HOST)}:${port}`;
}
