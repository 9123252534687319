import { Capacitor } from '@capacitor/core';

/**
 * Whether the app gives its pushed pages the left-edge swipe back: on iOS, which has no system back
 * (Android's back button and the browser's back arrive through the back button facility instead).
 */
export function hasEdgeSwipeBack(): boolean {
  return Capacitor.getPlatform() === 'ios' || testPlatform() === 'ios';
}

/** Only the end-to-end build lets a test play a platform in a desktop browser; other builds drop this. */
function testPlatform(): string | undefined {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  return (globalThis as { veviTestPlatform?: string }).veviTestPlatform;
}
