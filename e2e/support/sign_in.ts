import { expect, type Page } from '@playwright/test';
import { openApp } from '../../tools/app.ts';
import { activeWindow, type PlanWindow, planService } from '../../tools/plan_service.ts';
import { pageAtRest } from './taps.ts';

/**
 * Reaches the tracking screen the way an operator does, with the identifier the plan entry screen
 * holds before any scan: the empty one, made a plan of its own here.
 */
export async function openTracking(page: Page, plan: Omit<PlanWindow, 'uuid'> = activeWindow): Promise<void> {
  await planService.upsertPlan({ uuid: '', ...plan });
  await openApp(page, { skipIntro: true });
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('button', { name: 'Начать трансляцию' })).toBeVisible();
  // What a test does next is aimed at the screen where it stays, not where it slides in from.
  await pageAtRest(page);
}
