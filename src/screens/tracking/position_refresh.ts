import type { DeveloperConsole } from '../../platform/developer_console';
import type { CurrentPosition, PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';

/** A one-shot fix that has not come by then is given up, so that a hung provider holds nothing up. */
export const positionRefreshLimitMs = 15_000;

/**
 * The one-shot fix that moves the map. Only one is asked for at a time, and one that has not come
 * within its limit is given up, its late answer ignored: nothing waits for it.
 */
export class PositionRefresh {
  private inFlight = false;

  constructor(
    private readonly provider: PositionProvider,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
    private readonly onPosition: (position: CurrentPosition) => void,
  ) {}

  refresh(): void {
    if (this.inFlight) return;
    this.inFlight = true;
    let settled = false;
    /** The first of answer, failure and time limit ends this refresh; the others then do nothing. */
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      this.inFlight = false;
      this.timers.clearTimeout(limit);
      return true;
    };
    const limit = this.timers.setTimeout(() => {
      if (settle()) this.console.error(`No position within ${positionRefreshLimitMs / 1000} s`);
    }, positionRefreshLimitMs);
    this.provider.getCurrentPosition().then(
      (position) => {
        if (settle()) this.onPosition(position);
      },
      (error: unknown) => {
        if (settle()) this.console.error(error);
      },
    );
  }
}
