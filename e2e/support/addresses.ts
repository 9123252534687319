// Two runs of the suite on one machine (two checkouts, say) pick other ports through these variables.
export const planServicePort = Number(process.env.E2E_PLAN_SERVICE_PORT ?? 8091);
export const planServiceUrl = `http://127.0.0.1:${planServicePort}`;
export const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
/** The preview server, which forwards the plan service's path to `planServiceUrl`. */
export const appUrl = `http://localhost:${appPort}`;
