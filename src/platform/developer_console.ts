import { consoleLine } from './console_line';

/** Where the app's plain lines for a developer go: the browser's or the web view's console. */
export interface DeveloperConsole {
  log(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** Each call one line of text, at most 2 KiB and a cut mark, whatever a reply or an error carried. */
export const browserConsole: DeveloperConsole = {
  log: (...data) => console.log(consoleLine(data)),
  error: (...data) => console.error(consoleLine(data)),
};
