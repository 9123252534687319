import type { BrowserContext } from '@playwright/test';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

/** Grants location to the app and puts the emulated device at `position`. */
export async function placeDevice(
  context: BrowserContext,
  position: Position,
  origin?: string,
): Promise<void> {
  await context.grantPermissions(['geolocation'], origin ? { origin } : undefined);
  await context.setGeolocation({ accuracy: 10, ...position });
}

/** Moves the emulated device; watchers in the page receive the new position. */
export async function moveDevice(context: BrowserContext, position: Position): Promise<void> {
  await context.setGeolocation({ accuracy: 10, ...position });
}
