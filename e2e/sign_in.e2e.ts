import type { Page } from '@playwright/test';
import { openApp } from '../tools/app.ts';
import { activeWindow, planService } from '../tools/plan_service.ts';
import { expect, test } from './support/test.ts';

const instruction = 'Наведите на QR-код для использования БПЛА';

async function openPlanEntry(page: Page): Promise<void> {
  await openApp(page, { skipIntro: true });
}

test.beforeEach(async () => {
  await planService.reset();
});

test('an active plan opens the tracking screen after one exact "info" request', async ({ page }) => {
  await planService.upsertPlan({ uuid: '', ...activeWindow });
  await openPlanEntry(page);
  await page.getByRole('button', { name: 'Войти' }).click();

  await expect(page.getByText(instruction)).toBeHidden();
  const [info] = await planService.requests('info');
  expect(info).toMatchObject({ method: 'GET', query: 'uuid=', body: '' });
  // The service accepts only the Base64 of the UTF-8 "user:password" of .env, its own defaults; its
  // journal keeps no credential.
  expect(info.authorization).toBe('accepted');
  expect(await planService.requests('info')).toHaveLength(1);

  // Back returns to the plan entry screen, without the indicator.
  await page.goBack();
  await expect(page.getByText(instruction)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

const outcomes: { name: string; reply: { status?: number; body?: string; drop?: boolean }; text: string }[] =
  [
    { name: 'no such plan', reply: { body: '{"code":-1,"message":"no plan"}' }, text: 'План не существует' },
    { name: 'not active yet', reply: { body: '{"code":-2,"message":"later"}' }, text: 'План еще не активен' },
    { name: 'expired', reply: { body: '{"code":-3,"message":"over"}' }, text: 'План уже истек' },
    { name: 'an unknown code', reply: { body: '{"code":5,"message":"?"}' }, text: 'Неизвестная ошибка' },
    { name: 'a reply without code', reply: { body: '{"message":"ok"}' }, text: 'Неизвестная ошибка' },
    {
      name: 'status 404',
      reply: { status: 404, body: '{"code":0,"message":"ok"}' },
      text: 'Произошла ошибка',
    },
    { name: 'a non-JSON 200', reply: { body: '<html>busy</html>' }, text: 'Произошла ошибка' },
    { name: 'a JSON array', reply: { body: '[{"code":0}]' }, text: 'Произошла ошибка' },
    { name: 'a dropped connection', reply: { drop: true }, text: 'Произошла ошибка' },
  ];

for (const { name, reply, text } of outcomes) {
  test(`${name} shows "${text}" and the indicator goes away`, async ({ page }) => {
    await planService.script('info', [{ delayMs: 300, ...reply }]);
    await openPlanEntry(page);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();

    const bar = page.getByRole('status').filter({ hasText: text });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText(instruction)).toBeVisible();
  });
}

test('the password never reaches the page or the console', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await planService.script('info', [{ status: 500 }]);
  await openPlanEntry(page);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Произошла ошибка')).toBeVisible();
  expect(await page.content()).not.toContain('localDevPassword12345678');
  expect(consoleLines.join('\n')).not.toContain('localDevPassword12345678');
});
