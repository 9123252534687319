import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** One rule that one element may break, because the app's look is fixed that way. */
export interface RuleException {
  readonly rule: string;
  /** Must find exactly that one element. */
  readonly element: (page: Page) => Locator;
  readonly why: string;
}

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const blocking = new Set(['serious', 'critical']);
/** Marks the excepted elements for the time of a check, so that axe can be told to pass them over. */
const mark = 'data-accessibility-exception';

function describe(violation: Result): string {
  const places = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...places].join('\n');
}

async function violations(page: Page, exceptions: readonly RuleException[]): Promise<Result[]> {
  const excepted = [...new Set(exceptions.map((exception) => exception.rule))];
  const runs = [new AxeBuilder({ page }).disableRules(excepted)];
  for (const rule of excepted) {
    const run = new AxeBuilder({ page }).withRules(rule);
    exceptions.forEach((exception, index) => {
      if (exception.rule === rule) run.exclude(`[${mark}="${index}"]`);
    });
    runs.push(run);
  }
  const found: Result[] = [];
  for (const run of runs) found.push(...(await run.analyze()).violations);
  return found;
}

/**
 * Runs axe over what `page` shows now and fails, softly so that the next screens are still checked, on
 * every serious or critical violation. Each exception's rule is checked everywhere but on its element.
 */
export async function checkAccessibility(
  page: Page,
  screen: string,
  exceptions: readonly RuleException[] = [],
): Promise<void> {
  // Strict: an exception that found several elements, or none, would hide faults.
  const elements = exceptions.map((exception) => exception.element(page));
  for (const [index, element] of elements.entries()) {
    await element.evaluate((node, [name, value]) => node.setAttribute(name, value), [mark, String(index)]);
  }
  try {
    const found = (await violations(page, exceptions))
      .filter((violation) => blocking.has(violation.impact ?? ''))
      .map(describe);
    expect.soft(found, `${screen}: serious or critical accessibility violations`).toEqual([]);
  } finally {
    // From whatever still carries the mark: a message bar may have gone while a slow check ran.
    await page.evaluate((name) => {
      for (const node of document.querySelectorAll(`[${name}]`)) node.removeAttribute(name);
    }, mark);
  }
}
