// Two runs on one machine (two checkouts, or a benchmark beside the suite) pick other ports through
// these variables; the benchmarks read the same ones.
function port(variable: string, fallback: number): number {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${variable} must be a port number from 1 to 65535, not "${text}"`);
  }
  return value;
}

export const planServicePort = port('E2E_PLAN_SERVICE_PORT', 8091);
export const planServiceUrl = `http://127.0.0.1:${planServicePort}`;
export const appPort = port('E2E_APP_PORT', 4173);
/** The preview server, which forwards the plan service's path to `planServiceUrl`. */
export const appUrl = `http://localhost:${appPort}`;
