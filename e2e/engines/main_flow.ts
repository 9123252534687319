import { planEntryHeading } from '../../tools/app.ts';
import { planService } from '../../tools/plan_service.ts';
import { type EnginePage, waitFor } from './engine.ts';
import type { FakeSettings, IntroRecord } from './page_fakes.ts';

/** The demo plan that the service answers 0 for, as the README's table lists it. */
export const activePlan = 'c8baee21-5623-4f76-aee2-0fa12ff9a29f';
export const moscow: FakeSettings['position'] = { latitude: 55.7558, longitude: 37.6173, accuracy: 10 };
const kremlin: FakeSettings['position'] = { latitude: 55.752, longitude: 37.6175, accuracy: 4.5 };

/**
 * An expression for the shown button whose accessible name (label, else text) is `name`: the last in the
 * document, as a page pushed on the stack comes after the pages under it, which keep their own "Назад".
 */
function button(name: string): string {
  return `([...document.querySelectorAll('button, [role="button"]')].reverse().find((element) =>
    ((element.getAttribute('aria-label') ?? element.textContent) || '').trim() === ${JSON.stringify(name)} &&
    element.getClientRects().length > 0) ?? null)`;
}

/**
 * Whether the element of `expression` can take a press now: it takes taps (a round button does not
 * for a moment after it changed), holds still over two frames (screens slide in) and is what a finger
 * at its centre would touch (not under a dialog's backdrop).
 */
function pressable(expression: string): string {
  return `(async () => {
    const element = ${expression};
    if (!element || element.disabled) return false;
    const before = element.getBoundingClientRect();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const after = element.getBoundingClientRect();
    if (before.x !== after.x || before.y !== after.y || after.width === 0) return false;
    const hit = document.elementFromPoint(after.x + after.width / 2, after.y + after.height / 2);
    return hit !== null && element.contains(hit);
  })()`;
}

const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

async function waitForText(page: EnginePage, text: string, timeoutMs?: number): Promise<void> {
  await waitFor(page, shows(text), `"${text}" on the screen`, timeoutMs);
}

async function press(page: EnginePage, name: string): Promise<void> {
  await waitFor(page, pressable(button(name)), `the button "${name}", ready to press`);
  await page.click(button(name));
}

async function reported(): Promise<{ latitude: number; longitude: number }[]> {
  return (await planService.requests('track')).map((entry) => JSON.parse(entry.body));
}

async function waitForReports(expected: FakeSettings['position'][]): Promise<void> {
  const wanted = JSON.stringify(expected.map(({ latitude, longitude }) => [latitude, longitude]));
  const deadline = Date.now() + 10_000;
  let seen = '';
  while (Date.now() < deadline) {
    seen = JSON.stringify((await reported()).map(({ latitude, longitude }) => [latitude, longitude]));
    if (seen === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`reports at the plan service: ${seen}, not ${wanted}`);
}

async function requestCount(operation: 'pause' | 'stop'): Promise<number> {
  return (await planService.requests(operation)).length;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * The help page's rows of the stores: "Лицензии" shows the notice file in the app; "Политика
 * конфиденциальности" hands the policy's address to the browser's window.open (recorded here, as a
 * driver cannot see into a second window), and that address serves the policy.
 */
async function helpPageRows(page: EnginePage): Promise<void> {
  await press(page, 'Меню');
  await press(page, 'Справка');
  await press(page, 'Лицензии');
  await waitForText(page, 'zxing-wasm');
  await waitForText(page, 'Licence: MPL-2.0');
  await press(page, 'Назад');
  await page.evaluate(`window.open = (url) => {
    window.openedAddress = new URL(url, document.baseURI).href;
    return {};
  }`);
  await press(page, 'Политика конфиденциальности');
  const policy = await waitFor<string>(
    page,
    `window.openedAddress && fetch(window.openedAddress).then((response) => response.text())`,
    'the privacy policy opened',
  );
  check(policy.includes('Политика конфиденциальности'), 'the opened address serves the privacy policy');
}

/**
 * The operator's main flow from a cold start: the intro, a scan of the active plan, sign-in, a
 * broadcast that reports the device's positions, a pause and the finish. `atTracking` gets the page
 * once the broadcast runs.
 */
export async function mainFlow(
  page: EnginePage,
  origin: string,
  atTracking: (page: EnginePage) => Promise<void>,
): Promise<void> {
  await planService.reset();
  await page.open(`${origin}/`);

  // The splash moves on when the video ends (or fails); it must have played, not failed.
  await waitForText(page, planEntryHeading, 20_000);
  const intro = await page.evaluate<IntroRecord>('window.engineFakes.intro()');
  check(intro.errors.length === 0, `the intro video failed with media error ${intro.errors.join(', ')}`);
  check(intro.ended && intro.furthest > 1, `the intro video did not play through: ${JSON.stringify(intro)}`);

  await press(page, 'Сканировать QR-код');
  await waitFor(
    page,
    `document.querySelector('[data-testid="plan-identifier"]')?.textContent === ${JSON.stringify(activePlan)}`,
    'the scanned identifier in the box',
    15_000,
  );
  await waitFor(page, 'window.engineFakes.liveCameraTracks() === 0', 'the camera off after the scan');

  await press(page, 'Войти');
  await press(page, 'Начать трансляцию');
  await waitForText(page, 'Трансляция запущена');
  await waitForReports([moscow]);
  await page.evaluate(`window.engineFakes.moveDevice(${JSON.stringify(kremlin)})`);
  await waitForReports([moscow, kremlin]);
  // The status line tells the last answered report, with its accuracy rounded.
  await waitForText(page, '· ±5 м');
  await atTracking(page);

  await press(page, 'Приостановить трансляцию');
  await waitForText(page, 'Трансляция приостановлена');
  check((await requestCount('pause')) === 1, 'one pause at the plan service');

  await press(page, 'Завершить трансляцию');
  await press(page, 'Да');
  await waitForText(page, 'Трансляция закончена');
  check((await requestCount('stop')) === 1, 'one finish at the plan service');

  await helpPageRows(page);

  const violations = await page.evaluate<string[]>('window.engineFakes.policyViolations()');
  check(violations.length === 0, `Content Security Policy violations: ${violations.join('; ')}`);
}
