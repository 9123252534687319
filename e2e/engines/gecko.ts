import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { type Engine, type EnginePage, phoneViewport, within } from './engine.ts';
import { firefox } from './system.ts';

class GeckoPage implements EnginePage {
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async click(expression: string): Promise<void> {
    const element = (await this.page.evaluateHandle(expression)).asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`Nothing to press: ${expression}`);
    await element.click();
    await element.dispose();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }
}

/** Proxy settings that send everything but this machine's own addresses to `proxy` (host:port). */
function proxyPreferences(proxy: string): Record<string, unknown> {
  const { hostname, port } = new URL(`http://${proxy}`);
  return {
    'network.proxy.type': 1,
    'network.proxy.http': hostname,
    'network.proxy.http_port': Number(port),
    'network.proxy.ssl': hostname,
    'network.proxy.ssl_port': Number(port),
  };
}

/** Debian's Firefox ESR, headless, driven over WebDriver BiDi by puppeteer-core. */
export async function startGecko(proxy: string): Promise<Engine> {
  let browser: Browser | undefined = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    timeout: 20_000,
    extraPrefsFirefox: proxyPreferences(proxy),
  });
  const close = async () => {
    const running = browser;
    browser = undefined;
    if (!running) return;
    const pid = running.process()?.pid;
    await within(running.close(), 10_000, 'Firefox ending').catch(() => {});
    if (pid !== undefined) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended already
      }
    }
  };
  return {
    name: 'Gecko',
    open: async () => {
      if (!browser) throw new Error('Firefox has ended');
      const page = await browser.newPage();
      await page
        .setViewport({
          width: phoneViewport.width,
          height: phoneViewport.height,
          deviceScaleFactor: phoneViewport.pixelRatio,
          isMobile: true,
          hasTouch: true,
        })
        .catch((error: unknown) => {
          // Firefox ESR 140 knows no screen orientation override, which Puppeteer sends beside the
          // viewport's own command (that one applies); a page of this size is upright anyway.
          if (!(error instanceof Error && error.message.includes('setScreenOrientationOverride')))
            throw error;
        });
      return new GeckoPage(page);
    },
    close,
  };
}
