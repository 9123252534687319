export const planServicePort = 8091;
export const planServiceUrl = `http://127.0.0.1:${planServicePort}`;
/** Matches VITE_SERVICE_BASE_URL in .env.e2e: the preview server, which forwards to the plan service. */
export const appUrl = 'http://localhost:4173';
