import type { CurrentPosition, PositionProvider } from './position_provider';

/** As the geolocation plugin refuses a fix with location switched off. */
export const locationOffError = () => new Error('Location services are not enabled');

/**
 * The one-shot position as the plugin gives it: each ask answers with where the phone is (all three
 * values), or fails while location is off or refused. A held provider answers only when the test says,
 * as a fix that takes its time does; asks made meanwhile are answered together, with the same fix.
 */
export class FakePositionProvider implements PositionProvider {
  here: CurrentPosition = { latitude: 55.7558, longitude: 37.6173, accuracy: 8 };
  /** Set: every ask fails with it. */
  failure: Error | undefined;
  held = false;
  /** How many fixes were asked for, in all. */
  asked = 0;
  private readonly waiting: { resolve: (fix: CurrentPosition) => void; reject: (error: Error) => void }[] =
    [];

  getCurrentPosition(): Promise<CurrentPosition> {
    this.asked++;
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.held) this.answer();
    });
  }

  /** Answers every ask still waiting, with `here` or the failure. */
  answer(): void {
    for (const { resolve, reject } of this.waiting.splice(0)) {
      if (this.failure) reject(this.failure);
      else resolve({ ...this.here });
    }
  }
}
