/** Reply bodies within a bound: read in chunks, refused past it, and cut for the console. */

/** The service's replies are a few hundred bytes; a longer body is refused, not kept. */
export const maxBodyBytes = 1024 * 1024;

/** How much of a refused body is kept for the developer console. */
export const keptHeadBytes = 2048;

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

/** The first `keptHeadBytes` of a text at most, cut between characters. */
export function textHead(text: string): string {
  const head = new Uint8Array(keptHeadBytes);
  const { read } = new TextEncoder().encodeInto(text, head);
  return text.slice(0, read);
}

/**
 * A text cut for the console: its first `keptHeadBytes` at most and the size of the whole, or a size the
 * whole is known to exceed. The one place that writes the mark after the head; nothing reads it back.
 */
export class CutText {
  constructor(
    readonly head: string,
    readonly bytes: number,
    readonly exact: boolean,
  ) {}

  toString(): string {
    return `${this.head}… (cut: ${this.exact ? '' : 'over '}${this.bytes} bytes)`;
  }
}

/** The text whole up to `keptHeadBytes`, else its first `keptHeadBytes` and its whole size. */
export function cutText(text: string): string | CutText {
  const head = textHead(text);
  return head.length === text.length ? text : new CutText(head, utf8Length(text), true);
}

/** The UTF-8 size of a text, counted without encoding a long one. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
