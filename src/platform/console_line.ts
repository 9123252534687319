/**
 * The developer console's cut: every line it prints, and every body printed, at most its first 2 KiB and
 * a mark with the size of the whole. It imports nothing, so that the dev and preview servers' config can
 * load it as it is and cut the forwarding's lines as the app cuts its own.
 */

/** How much of a line, or of a refused body, the console keeps. */
export const keptHeadBytes = 2048;

// One of each for every cut: the console writes a line or more for each report.
const encoder = new TextEncoder();
const headBuffer = new Uint8Array(keptHeadBytes);

/** The first `keptHeadBytes` of a text at most, cut between characters. */
export function textHead(text: string): string {
  // A UTF-16 unit is at most 3 bytes of UTF-8: a short text is whole without encoding it.
  if (text.length * 3 <= keptHeadBytes) return text;
  const { read } = encoder.encodeInto(text, headBuffer);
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

/** One argument as printed: text, or a text already cut by whoever knew its whole size. */
type Part = string | CutText;

/** A property as a getter or a proxy gives it; one that throws gives nothing. */
function read(value: unknown, name: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return Reflect.get(value, name);
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isInstance(value: object, kind: abstract new (...args: never[]) => unknown): boolean {
  try {
    return value instanceof kind;
  } catch {
    // A proxy whose prototype trap throws.
    return false;
  }
}

function describeError(error: object): string {
  const head = `${textOf(read(error, 'name')) ?? 'Error'}: ${textOf(read(error, 'message')) ?? ''}`;
  // V8's stack starts with the name and message; the other engines' holds the frames alone.
  const stack = textOf(read(error, 'stack')) ?? '';
  return stack.startsWith(head) ? stack : stack === '' ? head : `${head}\n${stack}`;
}

/** A cut text as it came, if it is one whose parts are what they claim. */
function trustedCut(value: object): CutText | undefined {
  if (!isInstance(value, CutText)) return undefined;
  const head = read(value, 'head');
  const bytes = read(value, 'bytes');
  const exact = read(value, 'exact');
  return typeof head === 'string' && typeof bytes === 'number' && typeof exact === 'boolean'
    ? new CutText(head, bytes, exact)
    : undefined;
}

function describeObject(value: object): Part {
  const cut = trustedCut(value);
  if (cut !== undefined) return cut;
  if (isInstance(value, Error)) return describeError(value);
  const message = textOf(read(value, 'message'));
  if (message !== undefined) {
    // A position error or a plugin's rejection: not an Error, but with a message of its own.
    const code = read(value, 'code');
    const kind = textOf(read(read(value, 'constructor'), 'name')) ?? 'Object';
    return `${kind}: ${message}${code === undefined ? '' : ` (${String(code)})`}`;
  }
  return JSON.stringify(value) ?? String(value);
}

function describe(value: unknown): Part {
  if (typeof value === 'string') return value;
  try {
    if (typeof value === 'object' && value !== null) return describeObject(value);
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Whatever a getter, toJSON or a proxy threw on the way.
  }
  try {
    return String(value);
  } catch {
    // An object without a way to text (a revoked proxy, a null prototype with a throwing toString).
    return `[unprintable ${typeof value}]`;
  }
}

/**
 * What the console prints for one call: its arguments as text, joined by spaces, and past 2 KiB its first
 * 2 KiB and the mark "… (cut: N bytes)" with the line's size. A reply's body comes already cut, by the
 * reader that knew its whole size, and that size is the one its line's mark counts. Never throws: a line
 * is printed while something else is going wrong.
 */
export function consoleLine(data: readonly unknown[]): string {
  let parts: Part[];
  try {
    parts = Array.from(data, describe);
  } catch {
    parts = ['[unprintable arguments]'];
  }
  const last = parts.at(-1);
  if (!(last instanceof CutText)) return String(cutText(parts.join(' ')));
  const before = parts.slice(0, -1);
  const prefix = before.length === 0 ? '' : `${before.join(' ')} `;
  return String(new CutText(textHead(prefix + last.head), utf8Length(prefix) + last.bytes, last.exact));
}
