import {
  type Browser,
  type BrowserContext,
  type BrowserType,
  test as base,
  type ConsoleMessage,
  expect,
} from '@playwright/test';

export { expect };

/** Runs in every document: what the policy refused, as the page itself learns of it. */
function reportViolations(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const where = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : '';
      console.error(
        `Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}`,
      );
    },
    true,
  );
}

const policyMessage = /content[- ]security[- ]policy/i;

interface Watch {
  readonly violations: string[];
  context(context: BrowserContext): void;
  browser(browser: Browser): void;
  /** Leaves the browsers alone again; the worker's browser outlives the test. */
  stop(): void;
}

function watch(): Watch {
  const violations: string[] = [];
  const watched = new WeakSet<BrowserContext>();
  const browsers: Browser[] = [];
  const note = (where: string) => (message: ConsoleMessage) => {
    // The browser's own report of a refusal or of a malformed policy, and the lines of reportViolations.
    if ((message.type() === 'error' || message.type() === 'warning') && policyMessage.test(message.text())) {
      // A refused data: URL is quoted whole; its start says enough.
      violations.push(`${where}: ${message.text().replace(/(data:[^']{60})[^']*/g, '$1…')}`);
    }
  };
  const self: Watch = {
    violations,
    context: (context) => {
      if (watched.has(context)) return;
      watched.add(context);
      // Sent before the caller can open a page in the context, so no document goes unwatched; a context
      // that is closed at once has nothing to watch.
      context.addInitScript(reportViolations).catch(() => {});
      context.on('console', (message) => note(message.page()?.url() ?? 'page')(message));
      context.on('page', (page) => page.on('worker', (worker) => worker.on('console', note(worker.url()))));
    },
    browser(browser) {
      browser.on('context', self.context);
      browsers.push(browser);
      for (const context of browser.contexts()) self.context(context);
    },
    stop() {
      for (const browser of browsers.splice(0)) browser.off('context', self.context);
    },
  };
  return self;
}

/** Makes every browser and persistent context that `type` launches a watched one; returns the undo. */
function watchLaunches(type: BrowserType, watching: Watch): () => void {
  const { launch, launchPersistentContext } = type;
  type.launch = async (options) => {
    const browser = await launch.call(type, options);
    watching.browser(browser);
    return browser;
  };
  type.launchPersistentContext = async (userDataDir, options) => {
    const context = await launchPersistentContext.call(type, userDataDir, options);
    watching.context(context);
    return context;
  };
  return () => Object.assign(type, { launch, launchPersistentContext });
}

/**
 * Playwright's test, failing any test in whose pages the Content-Security-Policy refused something or
 * was itself malformed: every page of the default browser and of any browser the test launches itself.
 * A test that provokes a refusal on purpose takes it out of `policyViolations` once it has checked it.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ playwright, browser }, use) => {
      const watching = watch();
      watching.browser(browser);
      const undo = [playwright.chromium, playwright.firefox, playwright.webkit].map((type) =>
        watchLaunches(type, watching),
      );
      try {
        await use(watching.violations);
      } finally {
        for (const restore of undo) restore();
        watching.stop();
      }
      expect(watching.violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
