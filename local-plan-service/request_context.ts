import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiContext } from './api.ts';
import { BodyTooLargeError, readBody, sendError } from './http_io.ts';

/** What every request of one running service is answered from. */
export interface ServiceContext extends ApiContext {
  /** Bound to a loopback address: nothing but this machine can reach the service. */
  readonly loopbackOnly: boolean;
  readonly isAuthorized: (header: string | undefined) => boolean;
  readonly namesThisMachine: (host: string | undefined) => boolean;
  readonly log: (line: string) => void;
  bodyBytesRead: number;
}

const bodyLimit = 1024 * 1024;

/** The request's body, or what came of it before it passed the limit and was refused with 413. */
export async function readBodyOrRefuse(
  context: ServiceContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<{ body: string; refused?: boolean }> {
  try {
    const body = await readBody(request, bodyLimit);
    context.bodyBytesRead += Buffer.byteLength(body, 'utf8');
    return { body };
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    context.bodyBytesRead += bodyLimit;
    sendError(response, 413, 'too_large', `The body is larger than ${bodyLimit} bytes`, {
      connection: 'close',
    });
    return { body: error.partial, refused: true };
  }
}
