import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendUnauthorized } from './api.ts';
import { phoneDataPaths, servePhoneData } from './field_routes.ts';
import { sendMethodNotAllowed, sendNotFound, sendText, splitTarget } from './http_io.ts';
import { pageSecurityPolicy, readAsset, renderPage } from './page.ts';
import type { ServiceContext } from './request_context.ts';

/** The service's own page, its static files and what phones sent. */
export async function servePage(context: ServiceContext, request: IncomingMessage, response: ServerResponse) {
  const { path } = splitTarget(request.url);
  // What phones sent is for the service account alone, on loopback too: any program of this machine
  // could read it otherwise. Off this machine the page itself is too; a browser asks for the account
  // once and then sends it with every request of the page. On loopback the page of QR codes is open.
  const phoneData = phoneDataPaths.has(path);
  if ((phoneData || !context.loopbackOnly) && !context.isAuthorized(request.headers.authorization)) {
    return sendUnauthorized(response);
  }
  const asset = path === '/' || phoneData ? undefined : await readAsset(path);
  if (path !== '/' && !phoneData && asset === undefined) return sendNotFound(response);
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return sendMethodNotAllowed(response, 'GET, HEAD');
  if (phoneData) return servePhoneData(context.state, request, response);
  if (path === '/') {
    const html = await renderPage(context.state);
    return sendText(response, 200, html, 'text/html; charset=utf-8', {
      'content-security-policy': pageSecurityPolicy,
    });
  }
  if (asset === undefined) return;
  response.writeHead(200, { 'content-type': asset.contentType, 'content-length': asset.body.length });
  response.end(asset.body);
}
