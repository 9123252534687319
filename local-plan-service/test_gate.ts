import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendUnauthorized } from './api.ts';
import { hostHeaderName } from './host_check.ts';
import { isLoopbackHost, sendError, sendNotFound, splitTarget } from './http_io.ts';
import { readBodyOrRefuse, type ServiceContext } from './request_context.ts';
import { handleTestRoute, testRoutesShowingRequests } from './test_routes.ts';

export const testHeader = 'x-plan-service-test';

/** Why a test route does not answer this request, if it does not. */
function testRouteRefusal(request: IncomingMessage): { status: number; message: string } | undefined {
  // Only under a loopback name, even where PLAN_SERVICE_HOSTNAMES lets another name reach the rest.
  if (!isLoopbackHost(hostHeaderName(request.headers.host) ?? '')) {
    return { status: 404, message: 'No such address' };
  }
  // A page of any other site, or of another port on this machine, can send a form or a plain-text POST
  // here without asking; a custom header or a JSON type needs a CORS preflight, which this service never
  // answers.
  if (request.headers[testHeader] !== '1') {
    return { status: 403, message: 'Test routes need the header X-Plan-Service-Test: 1' };
  }
  const mediaType = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (request.method === 'POST' && mediaType !== 'application/json') {
    return { status: 415, message: 'Test routes take Content-Type: application/json' };
  }
  return undefined;
}

/** Decides whether a test route may answer, then lets it. */
export async function serveTestRoute(
  context: ServiceContext,
  request: IncomingMessage,
  response: ServerResponse,
) {
  if (!context.loopbackOnly) return sendNotFound(response);
  const refusal = testRouteRefusal(request);
  if (refusal !== undefined) return sendError(response, refusal.status, 'refused', refusal.message);
  // The journal holds every position and body that came: the service account's, as the field report.
  const { path } = splitTarget(request.url);
  if (testRoutesShowingRequests.has(path) && !context.isAuthorized(request.headers.authorization)) {
    return sendUnauthorized(response);
  }
  const { body, refused } = await readBodyOrRefuse(context, request, response);
  if (!refused) handleTestRoute(context.state, request, response, path, body);
}
