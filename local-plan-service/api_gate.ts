import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleApi, sendUnauthorized } from './api.ts';
import { receivedHeaders, splitTarget } from './http_io.ts';
import { readBodyOrRefuse, type ServiceContext } from './request_context.ts';

/** Checks the service account, journals the request and hands it to the plan service's routes. */
export async function serveApi(context: ServiceContext, request: IncomingMessage, response: ServerResponse) {
  const { path, query } = splitTarget(request.url);
  // Authorisation first: the body of a request that is refused anyway is never read, nor kept. Node
  // discards what is left of it while the connection lives, within the request time-out.
  const authorized = context.isAuthorized(request.headers.authorization);
  const { body, refused } = authorized
    ? await readBodyOrRefuse(context, request, response)
    : { body: '', refused: false };
  // The journal tells whether a credential came and was right, never the credential.
  const { authorization, 'proxy-authorization': _, ...headers } = receivedHeaders(request);
  context.state.record({
    method: request.method ?? '',
    path,
    query,
    headers,
    authorization: authorization === undefined ? 'none' : authorized ? 'accepted' : 'refused',
    body,
  });
  response.on('finish', () => context.log(`${request.method} ${request.url} → ${response.statusCode}`));
  if (!authorized) return sendUnauthorized(response);
  if (!refused) await handleApi(context, { request, response, path, query, body });
}
