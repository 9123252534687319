import { keptHeadBytes, textWithCutMark, utf8Length } from './http_body';

/** The mark after a line's first 2 KiB, as the reply bodies carry it: the whole size, or a size it exceeds. */
const cutMark = /… \(cut: (?:over )?\d+ bytes\)$/;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const head = `${value.name}: ${value.message}`;
    // V8's stack starts with the name and message; the other engines' holds the frames alone.
    const stack = value.stack ?? '';
    return stack.startsWith(head) ? stack : stack === '' ? head : `${head}\n${stack}`;
  }
  if (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof value.message === 'string'
  ) {
    // A position error or a plugin's rejection: not an Error, but with a message of its own.
    const code = 'code' in value ? ` (${String(value.code)})` : '';
    return `${value.constructor?.name ?? 'Object'}: ${value.message}${code}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * What the console prints for one call: its arguments as text, joined by spaces, and past 2 KiB its first
 * 2 KiB and the mark "… (cut: N bytes)" with the line's size. A reply's body comes already cut, by the
 * reader that knew its whole size, and keeps its own mark.
 */
export function consoleLine(data: readonly unknown[]): string {
  const line = data.map(describe).join(' ');
  const mark = cutMark.exec(line);
  if (mark !== null && utf8Length(line.slice(0, mark.index)) <= keptHeadBytes) return line;
  return textWithCutMark(line);
}
