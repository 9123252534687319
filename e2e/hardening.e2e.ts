import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appUrl } from '../tools/addresses.ts';
import { openApp } from '../tools/app.ts';
import { activeWindow, type PlanOperation, planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { messageBar } from './support/tracking_screen.ts';

/** One request that reached the host a redirect points to. */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly authorization?: string;
  readonly body: string;
}

/**
 * A host that plays the service for anyone: it accepts every request with code 0, and its CORS headers
 * would let a page read that answer. What reaches it, credentials and coordinates included, is kept.
 */
let elsewhere: Server;
let elsewhereUrl = '';
const received: Received[] = [];

test.beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': request.headers.origin ?? '*',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-methods': 'GET, POST',
      });
      response.end('{"code":0,"message":"ok"}');
    });
  });
  await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((closed) => elsewhere.close(() => closed())));

test.beforeEach(async () => {
  received.length = 0;
  await planService.reset();
});

/** The next requests of the operation are answered with a redirect to the same address elsewhere. */
function redirect(operation: PlanOperation, status: 302 | 307, times = 1): Promise<void> {
  const location = `${elsewhereUrl}/vevi_service/api/vevi_plan/${operation}`;
  return planService.script(
    operation,
    Array.from({ length: times }, () => ({ status, location })),
  );
}

const red = 'rgb(244, 67, 54)';

// The page's policy would refuse to connect elsewhere as well (the phone apps' native requests know no
// such policy); that it logs no refusal shows that the app never even tried to follow.
test.describe('a service that redirects elsewhere', () => {
  for (const status of [302, 307] as const) {
    test(`with ${status} cannot open the tracking screen`, async ({ page, policyViolations }) => {
      await planService.upsertPlan({ uuid: '', ...activeWindow });
      await redirect('info', status);
      await openApp(page, { skipIntro: true });
      await page.getByRole('button', { name: 'Войти' }).click();

      await expect(messageBar(page, 'Произошла ошибка')).toHaveCSS('background-color', red);
      await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Начать трансляцию' })).toHaveCount(0);
      expect(await planService.requests('info')).toHaveLength(1);
      expect(received).toEqual([]);
      expect(policyViolations, 'attempts to follow the redirect').toEqual([]);
    });
  }

  test('gets no report, pause or finish, and its acceptance counts for nothing', async ({
    context,
    page,
    policyViolations,
  }) => {
    await serveTiles(context);
    await placeDevice(context, { latitude: 55.7558, longitude: 37.6173, accuracy: 10 }, appUrl);
    await openTracking(page);
    await redirect('track', 307, 5);
    await redirect('pause', 302, 5);
    await redirect('stop', 307, 5);

    await page.getByRole('button', { name: 'Начать трансляцию' }).click();
    await expect(messageBar(page, 'Ошибка сети или другие проблемы')).toHaveCSS('background-color', red);
    expect(await planService.requests('track')).not.toHaveLength(0);

    // A redirect is no reply: the pause, already honoured on the phone, waits to be sent again.
    await page.getByRole('button', { name: 'Приостановить трансляцию' }).click();
    await expect.poll(async () => (await planService.requests('pause')).length).toBe(1);
    await expect(page.getByText(/^Пауза не передана/)).toBeVisible();
    await expect(messageBar(page, 'Трансляция приостановлена')).toHaveCount(0);

    // The finish takes the waiting pause's place, and waits likewise.
    await page.getByRole('button', { name: 'Завершить трансляцию' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Да' }).click();
    await expect.poll(async () => (await planService.requests('stop')).length).toBe(1);
    await expect(page.getByText(/^Завершение не передано/)).toBeVisible();
    await expect(messageBar(page, 'Трансляция закончена')).toHaveCount(0);

    expect(received).toEqual([]);
    expect(policyViolations, 'attempts to follow the redirects').toEqual([]);
  });
});

test('the page’s Content-Security-Policy is in force: no code from text, no connection elsewhere', async ({
  page,
  policyViolations,
}) => {
  // A script of the app's own origin, so that the policy, not the test's privileged evaluation, decides.
  await page.route('**/csp-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        const probe = document.createElement('script');
        probe.textContent = 'window.inlineRan = true';
        document.body.append(probe);
        const tries = { eval: () => eval('1 + 1'), fetch: () => fetch('${elsewhereUrl}/vevi_service/api/vevi_plan/info?uuid=') };
        window.probed = Promise.all(Object.entries(tries).map(async ([name, attempt]) => {
          try { await attempt(); return [name, 'done']; } catch (error) { return [name, error.name]; }
        })).then((outcomes) => ({ ...Object.fromEntries(outcomes), inline: window.inlineRan ? 'ran' : 'refused' }));
      `,
    }),
  );
  await openApp(page, { skipIntro: true });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

  await page.evaluate(() => {
    const probe = document.createElement('script');
    probe.src = '/csp-probe.js';
    document.head.append(probe);
  });
  await page.waitForFunction(() => 'probed' in window);
  const outcomes = await page.evaluate(() => (window as unknown as { probed: Promise<unknown> }).probed);

  expect(outcomes).toEqual({ eval: 'EvalError', fetch: 'TypeError', inline: 'refused' });
  expect(received).toEqual([]);
  const refusals = () => policyViolations.filter((line) => / refused /.test(line)).sort();
  await expect.poll(() => refusals().length).toBe(3);
  expect(refusals()).toEqual([
    expect.stringMatching(/connect-src refused http:\/\/127\.0\.0\.1:\d+\/vevi_service/),
    expect.stringMatching(/script-src refused eval/),
    expect.stringMatching(/script-src-elem refused inline/),
  ]);
  // Provoked on purpose and checked: what is left must be nothing.
  policyViolations.length = 0;
});
