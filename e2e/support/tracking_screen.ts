import type { Page } from '@playwright/test';
import { planService } from '../../tools/plan_service.ts';

/** The tracking screen as the tests find it: by role and accessible name, as the operator's aids do. */

export const startButton = (page: Page) => page.getByRole('button', { name: 'Начать трансляцию' });
export const pauseButton = (page: Page) => page.getByRole('button', { name: 'Приостановить трансляцию' });
export const finishButton = (page: Page) => page.getByRole('button', { name: 'Завершить трансляцию' });
export const messageBar = (page: Page, text: string) =>
  page.getByRole('status').and(page.locator('.message-bar')).filter({ hasText: text });
/** The line opposite the menu button; message bars come and go at the bottom. */
export const statusLine = (page: Page) => page.getByRole('status').and(page.locator(':not(.message-bar)'));

/** The latitudes of the reports the plan service has received, in order. */
export async function latitudesReported(): Promise<number[]> {
  return (await planService.requests('track')).map((entry) => JSON.parse(entry.body).latitude);
}
