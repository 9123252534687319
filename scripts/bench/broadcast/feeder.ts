// Moves the emulated device one small step at a time and waits for each step's report.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { metrics } from './measuring.ts';
import { tick, waitForAnswered } from './probe.ts';

const origin = { latitude: 55.7558, longitude: 37.6173 };
// About 0.1 m a fix, out and back: the map crosses into new tiles on the way, as a walk would, and
// the last fix is where the first one was, so the counts at both ends are of the same view.
const stepDegrees = 1e-6;

export class Feeder {
  private step = 0;
  private answered = 0;
  /** Walks away for `turnAfter` fixes, then back. */
  private turnAfter = Number.POSITIVE_INFINITY;

  constructor(
    private readonly context: BrowserContext,
    private page: Page,
    private cdp: CDPSession,
  ) {}

  /** A new page: its report count starts again, after `alreadyAnswered` reports of its own. */
  switchTo(page: Page, cdp: CDPSession, alreadyAnswered: number): void {
    this.page = page;
    this.cdp = cdp;
    this.answered = alreadyAnswered;
  }

  moveDevice(): Promise<void> {
    this.step++;
    const distance = this.step <= this.turnAfter ? this.step : 2 * this.turnAfter - this.step;
    return this.context.setGeolocation({
      latitude: origin.latitude + distance * stepDegrees,
      longitude: origin.longitude + distance * stepDegrees,
      accuracy: 5,
    });
  }

  /** From here on, the next `count` fixes go out and back to the current position. */
  roundTrip(count: number): void {
    this.turnAfter = this.step + Math.floor(count / 2);
  }

  get session(): CDPSession {
    return this.cdp;
  }

  waitForReports(): Promise<void> {
    return waitForAnswered(this.page, this.answered);
  }

  /**
   * Feeds fixes one at a time, each once the last one's report has been answered, and returns the
   * main-thread milliseconds of each. With `feed` false it times only the measuring itself.
   */
  async run(count: number, feed = true): Promise<number[]> {
    const perFix: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = (await metrics(this.cdp)).TaskDuration;
      if (feed) {
        await this.moveDevice();
        this.answered++;
      }
      await this.waitForReports();
      perFix.push(((await metrics(this.cdp)).TaskDuration - before) * 1000);
    }
    return perFix;
  }

  /**
   * An hour of broadcasting without its idle time: `fixes` fixes with `ticks` runs of the report timer
   * spread among them, each once the last report has been answered. Returns the main-thread
   * milliseconds of the whole, read only at its two ends. With `feed` false it times only the waiting
   * for as many reports, which is the measuring's own share.
   */
  async hour(fixes: number, ticks: number, feed = true): Promise<number> {
    const fixesPerTick = Math.floor(fixes / ticks);
    this.roundTrip(fixes);
    const before = (await metrics(this.cdp)).TaskDuration;
    for (let i = 1; i <= fixes; i++) {
      if (feed) {
        await this.moveDevice();
        this.answered++;
      }
      await this.waitForReports();
      if (i % fixesPerTick !== 0) continue;
      if (feed) {
        await tick(this.page);
        this.answered++;
      }
      await this.waitForReports();
    }
    return ((await metrics(this.cdp)).TaskDuration - before) * 1000;
  }
}
