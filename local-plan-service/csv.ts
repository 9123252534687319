/**
 * CSV for a spreadsheet. A text cell that begins with "=", "+", "-", "@", a tab or a carriage return
 * is read by spreadsheets as a formula (OWASP's CSV injection): it is written as text, a single quote
 * before it inside a quoted cell. Only text from outside goes through `textCell`: a column of
 * numbers written by the service would stay as it is, so that a negative number is still a number.
 */

const formulaStart = /^[=+\-@\t\r]/;

export function textCell(text: string): string {
  if (formulaStart.test(text)) return `"'${text.replaceAll('"', '""')}"`;
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLines(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.join(',')).join('\r\n')}\r\n`;
}
