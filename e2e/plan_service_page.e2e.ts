/*
 * Checks the service's own pages from a phone-sized browser: the public page of QR codes and the
 * field report behind the service account. Before each test the service is reset and given two
 * reports for one plan, while the other plan gets none. The tests then differ in the credentials
 * of their browser context, which apply to page loads and to page.request alike. Those two reports
 * explain both the point count and the opposite verdicts.
 */
import { planServiceUrl } from '../tools/addresses.ts';
import { newPhoneContext } from '../tools/phone.ts';
import { planService, serviceAccount, serviceAuthorization } from '../tools/plan_service.ts';
import { expect, test } from './support/test.ts';

/**
 * Gets two reports before each test; the plan below gets none, so one run shows both a pass and a
 * fail.
 */
const active = 'c8baee21-5623-4f76-aee2-0fa12ff9a29f';
const pending = '36f70bba-8a2f-4c0e-82f0-998237030163';

/** A report as the app sends it. */
async function report(uuid: string): Promise<void> {
  // Sent from Node with its own authorization header, so a context with a wrong password does not
  // affect it.
  const response = await fetch(`${planServiceUrl}/vevi_service/api/vevi_plan/track`, {
    method: 'POST',
    headers: { authorization: serviceAuthorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ uuid, latitude: 55.75, longitude: 37.62, accuracy: 8 }),
  });
  // Fails the setup at once if a report is refused, rather than leaving a wrong count to be
  // puzzled over later.
  expect(response.status).toBe(200);
}

test.beforeEach(async () => {
  await planService.reset();
  await report(active);
  await report(active);
});

test('the page of QR codes is open without the service account; what phones sent waits for it', async ({
  browser,
}) => {
  // A wrong password is answered once, then the 401 reaches the page, as a prompt cancelled leaves it.
  const context = await newPhoneContext(browser, {
    httpCredentials: { username: serviceAccount.username, password: 'wrong' },
  });
  const page = await context.newPage();
  await page.goto(`${planServiceUrl}/`);
  await expect(page.locator(`[data-plan="${active}"] .qr svg`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ввести учётную запись' })).toBeVisible();
  await expect(page.locator(`[data-plan="${active}"] [data-activity]`)).toHaveText(
    'Что прислал телефон, видно с учётной записью сервиса',
  );
  // page.request uses the context's wrong password too, so this checks that the report is closed
  // on the server and not merely hidden in the page.
  expect((await page.request.get(`${planServiceUrl}/field-report?last=5`)).status()).toBe(401);
  await context.close();
});

test('with the account, the page shows the positions, and the field report reads pass or fail on a phone', async ({
  browser,
}) => {
  const context = await newPhoneContext(browser, { httpCredentials: serviceAccount });
  const page = await context.newPage();
  await page.goto(`${planServiceUrl}/`);
  await expect(page.locator('#map-status')).toHaveText('Получено точек: 2');

  await page.goto(`${planServiceUrl}/field-report?last=5`);
  await expect(page.locator(`[data-report="${active}"] [data-verdict]`)).toHaveText('ПРОШЁЛ');
  await expect(page.locator('[data-silent]')).toContainText('План ещё не активен');
  await expect(page.getByRole('heading', { name: 'Как читать' })).toBeVisible();
  // Nothing runs off a phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // The form asks for another window and threshold, and the links follow it.
  await page.getByLabel('Или последние, мин').fill('2');
  await page.getByLabel('Порог').fill('G65');
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page.locator('[data-window]')).toContainText('порог G65');
  expect(new URL(page.url()).searchParams.get('last')).toBe('2');
  // The href may be relative, so it is resolved against the current address. A missing href would
  // resolve to the page itself, and parsing its HTML as JSON below would fail.
  const json = await page.request.get(
    new URL((await page.getByRole('link', { name: 'JSON' }).getAttribute('href')) ?? '', page.url()).href,
  );
  const plans = (await json.json()).plans as { uuid: string; verdict: string }[];
  expect(plans.find((plan) => plan.uuid === active)?.verdict).toBe('PASS');
  expect(plans.find((plan) => plan.uuid === pending)?.verdict).toBe('FAIL');
  await context.close();
});
