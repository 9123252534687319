/** Where the app's plain lines for a developer go: the browser's or the web view's console. */
export interface DeveloperConsole {
  log(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export const browserConsole: DeveloperConsole = {
  log: (...data) => console.log(...data),
  error: (...data) => console.error(...data),
};
