import type { CurrentPosition, PositionProvider } from './position_provider';

export const here: CurrentPosition = { latitude: 55.75, longitude: 37.62, accuracy: 5 };

/**
 * The one-shot position provider for tests: it answers `position` at once, or fails as the plugin does
 * when location is refused or switched off, and counts what it was asked.
 */
export class FakePositionProvider implements PositionProvider {
  position: CurrentPosition = here;
  /** Set: every request fails with it. */
  failure: Error | undefined;
  /** Set: requests wait until `answerWaiting` (a fix that takes its time). */
  holding = false;
  asked = 0;
  private readonly waiting: (() => void)[] = [];

  async getCurrentPosition(): Promise<CurrentPosition> {
    this.asked++;
    if (this.holding) await new Promise<void>((answered) => this.waiting.push(answered));
    if (this.failure) throw this.failure;
    return this.position;
  }

  answerWaiting(): void {
    for (const answer of this.waiting.splice(0)) answer();
  }
}
