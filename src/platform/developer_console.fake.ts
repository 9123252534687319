import { consoleLine } from './console_line';
import type { DeveloperConsole } from './developer_console';

/** One call, with what was handed in and the line the browser's console would have printed for it. */
export interface ConsoleEntry {
  readonly level: 'log' | 'error';
  readonly data: readonly unknown[];
  readonly line: string;
}

/** The developer console as the browser's prints it (each call one cut line), kept for the test to read. */
export class FakeConsole implements DeveloperConsole {
  readonly entries: ConsoleEntry[] = [];

  log(...data: unknown[]): void {
    this.entries.push({ level: 'log', data, line: consoleLine(data) });
  }

  error(...data: unknown[]): void {
    this.entries.push({ level: 'error', data, line: consoleLine(data) });
  }

  /** The lines of one level, in order. */
  lines(level: 'log' | 'error'): string[] {
    return this.entries.filter((entry) => entry.level === level).map((entry) => entry.line);
  }
}
