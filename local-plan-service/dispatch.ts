import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiPrefix } from './api.ts';
import { serveApi } from './api_gate.ts';
import { hostHeaderCount } from './host_check.ts';
import { originForm, sendError, sendText, splitTarget } from './http_io.ts';
import { isOwnPageOrigin } from './origin_check.ts';
import { servePage } from './page_routes.ts';
import type { ServiceContext } from './request_context.ts';
import { serveTestRoute } from './test_gate.ts';
import { testPrefix } from './test_routes.ts';

function sendMisdirected(
  context: ServiceContext,
  request: IncomingMessage,
  response: ServerResponse,
  host: string,
) {
  const { path } = splitTarget(request.url);
  context.log(`${request.method} ${path} under Host ${JSON.stringify(host)} → 421`);
  sendText(
    response,
    421,
    'This service answers only under the names of this machine (see PLAN_SERVICE_HOSTNAMES)\n',
    'text/plain; charset=utf-8',
  );
}

/** Refuses what names a stranger's host or comes from a stranger's page, and routes the rest. */
export async function dispatch(context: ServiceContext, request: IncomingMessage, response: ServerResponse) {
  const { path } = splitTarget(request.url);
  if (hostHeaderCount(request.rawHeaders) > 1) {
    context.log(`${request.method} ${path} with more than one Host header → 400`);
    return sendError(response, 400, 'bad_request', 'A request names one Host');
  }
  // A page whose name was rebound to this machine's address names its own host: nothing is answered
  // to it, not even the page.
  if (!context.namesThisMachine(request.headers.host)) {
    return sendMisdirected(context, request, response, request.headers.host ?? '');
  }
  const target = originForm(request.url);
  if (target === undefined) {
    return sendError(
      response,
      400,
      'bad_request',
      'The request target is neither a path nor an http:// address',
    );
  }
  if (target.authority !== undefined) {
    // An absolute-form target names the host itself, which then stands for the Host header, as HTTP
    // says; the Host header must name this machine all the same, so neither name can slip a stranger in.
    if (!context.namesThisMachine(target.authority)) {
      return sendMisdirected(context, request, response, target.authority);
    }
    request.url = target.target;
    request.headers.host = target.authority;
  }
  const served = splitTarget(request.url).path;
  // A page of another site in a browser that remembers the service account (the page asks for it in
  // LAN mode) could otherwise post a pause or a stop, or read what it is answered.
  if (!isOwnPageOrigin(request.headers.origin, request.headers.host)) {
    context.log(`${request.method} ${served} from Origin ${JSON.stringify(request.headers.origin)} → 403`);
    return sendError(response, 403, 'foreign_origin', 'Only the app and this service’s own page may ask');
  }
  if (served.startsWith(apiPrefix)) return serveApi(context, request, response);
  if (served.startsWith(testPrefix)) return serveTestRoute(context, request, response);
  return servePage(context, request, response);
}
