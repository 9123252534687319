/** Reply bodies within a bound: read in chunks, and refused past it with their head kept for the console. */

import { keptHeadBytes } from './console_line';

/** The service's replies are a few hundred bytes; a longer body is refused, not kept. */
export const maxBodyBytes = 1024 * 1024;

export class OversizedBodyError extends Error {
  /**
   * @param head the body's first `keptHeadBytes` at most, as text
   * @param bytes the body's size when `exact`, else a size it is known to exceed
   */
  constructor(
    readonly head: string,
    readonly bytes: number,
    readonly exact: boolean,
  ) {
    super(`Reply body of ${exact ? '' : 'over '}${bytes} bytes`);
    this.name = 'OversizedBodyError';
  }
}

/**
 * The body read in chunks and given up once past `maxBodyBytes`, so a runaway reply costs neither the
 * memory nor the decoding of all of it. A Content-Length over the bound refuses it after the first chunks
 * (enough for the console); a smaller one is not taken on trust, the count of bytes read decides.
 */
export async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const declared = declaredLength(response.headers.get('content-length'));
  const refusedUpFront = declared !== undefined && declared > maxBodyBytes;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    if (refusedUpFront && received >= keptHeadBytes) break;
    const { done, value } = await reader.read();
    if (done) return utf8Text(chunks);
    chunks.push(value);
    received += value.byteLength;
    if (received > maxBodyBytes) break;
  }
  void reader.cancel().catch(() => undefined);
  const head = utf8Head(chunks);
  throw refusedUpFront
    ? new OversizedBodyError(head, declared, true)
    : new OversizedBodyError(head, maxBodyBytes, false);
}

/** A Content-Length header's value, or undefined when absent or not a plain decimal count. */
export function declaredLength(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** The text of the bytes as `Response.text()` gives it: UTF-8, a leading BOM dropped, bad bytes replaced. */
function utf8Text(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
}

/** The text of at most the first `keptHeadBytes`, without the half of a character cut there. */
function utf8Head(chunks: readonly Uint8Array[]): string {
  const head = new Uint8Array(keptHeadBytes);
  let length = 0;
  for (const chunk of chunks) {
    if (length === keptHeadBytes) break;
    const part = chunk.subarray(0, keptHeadBytes - length);
    head.set(part, length);
    length += part.byteLength;
  }
  // Streaming decode holds back an incomplete sequence at the end instead of replacing it.
  return new TextDecoder().decode(head.subarray(0, length), { stream: true });
}
