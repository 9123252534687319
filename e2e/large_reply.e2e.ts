import type { Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import { moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { finishButton, messageBar, startButton } from './support/tracking_screen.ts';

const replyBytes = 50 * 1024 * 1024;

/** A "track" reply of 50 MB: a JSON object whose message runs on and on. */
function hugeReply(): Buffer {
  const body = Buffer.alloc(replyBytes, 'x');
  body.write('{"code":0,"message":"');
  body.write('"}', replyBytes - 2);
  return body;
}

/** Collects the page's long tasks from the first document on, as the browser measures them. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    Object.assign(window, { longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const longTasksSince = (page: Page, from: number) =>
  page.evaluate((start) => (window as unknown as { longTasks: number[] }).longTasks.slice(start), from);

test.beforeEach(async () => {
  await planService.reset();
});

test('a 50 MB reply to a report is refused unread: the screen stays responsive, the console line is cut', async ({
  context,
  page,
}, testInfo) => {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await watchLongTasks(page);
  const body = hugeReply();
  await page.route('**/vevi_service/api/vevi_plan/track', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openTracking(page);
  const before = (await longTasksSince(page, 0)).length;

  // Handing 50 MB to the page takes a while on a busy machine: wait for the line itself.
  const cutLine = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('(cut:'),
    timeout: 45_000,
  });
  await page.getByRole('button', { name: 'Начать трансляцию' }).click();
  const printed = (await cutLine).text();
  expect(printed).toBe(`${body.subarray(0, 2048).toString()}… (cut: ${replyBytes} bytes)`);
  // The reply was refused like one that does not decode; the broadcast runs on.
  await expect
    .poll(() => lines.some((line) => line.includes(`Reply body of ${replyBytes} bytes`)))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Приостановить трансляцию' })).toBeVisible();

  // The screen still answers a tap; how long its longest task took is a figure to read, not to assert.
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByText('Поддержка')).toBeVisible();
  const tasks = await longTasksSince(page, before);
  testInfo.annotations.push({
    type: 'longest task after ▶',
    description: `${Math.round(Math.max(0, ...tasks))} ms (${tasks.length} over 50 ms)`,
  });
});

/** A reply with code 0 whose message is 900 KB long. */
const longMessageReply = { body: JSON.stringify({ code: 0, message: 'м'.repeat(450 * 1024) }) };
const cutMark = /… \(cut: (?:over )?\d+ bytes\)$/;
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test('900 KB messages in the replies to a report and to a finish print lines of 2 KiB, cut and marked', async ({
  context,
  page,
}) => {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openTracking(page);
  await planService.script('track', [longMessageReply]);
  await startButton(page).click();
  await expect.poll(() => lines.some((line) => line.startsWith('Ошибка: м'))).toBe(true);

  await planService.script('stop', [longMessageReply]);
  await finishButton(page).click();
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
  await expect.poll(() => lines.some((line) => line.startsWith('Успешно: м'))).toBe(true);

  const messageBytes = utf8Bytes(longMessageReply.body) - utf8Bytes('{"code":0,"message":""}');
  for (const prefix of ['Ошибка: ', 'Успешно: ']) {
    const line = lines.find((each) => each.startsWith(prefix)) ?? '';
    const mark = cutMark.exec(line);
    expect(mark?.[0]).toBe(`… (cut: ${utf8Bytes(prefix) + messageBytes} bytes)`);
    expect(utf8Bytes(line.slice(0, mark?.index))).toBeGreaterThan(2044);
  }
  // No line at all, the bodies' included, is longer than 2 KiB and its mark.
  const over = lines.filter((line) => utf8Bytes(line.replace(cutMark, '')) > 2048);
  expect(over.map((line) => line.slice(0, 80))).toEqual([]);
});
