import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { type Engine, type EnginePage, phoneViewport, within } from './engine.ts';
import type { Processes } from './processes.ts';
import { miniBrowser, webkitDriver, xvfb } from './system.ts';

/**
 * GTK will not make MiniBrowser's window narrower than its toolbar, about 447 points with the stock
 * theme; a toolbar of tiny, unpadded widgets lets the window, and the page, be a phone's width.
 */
const narrowToolbar =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 4px; }\n';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts Xvfb on a display it picks itself and yields that display's name. */
async function startDisplay(processes: Processes): Promise<string> {
  // Tall enough for 844 points at three pixels a point, plus the toolbar.
  const child = processes.start(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x2700x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const pipe = child.stdio[3];
  if (!pipe || !('on' in pipe)) throw new Error('Xvfb gave no display pipe');
  const display = new Promise<string>((resolve, reject) => {
    let text = '';
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
  return within(display, 10_000, 'Xvfb starting');
}

async function driverListening(url: string, driver: ChildProcess): Promise<void> {
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function capabilities(proxy: string): Capabilities {
  return new Capabilities({
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    // No noProxy list: MiniBrowser 2.50 crashes at session start on one, and the driver waits for ever.
    proxy: { proxyType: 'manual', httpProxy: proxy, sslProxy: proxy },
  });
}

class WebKitPage implements EnginePage {
  constructor(private readonly driver: WebDriver) {}

  async open(url: string): Promise<void> {
    await this.driver.get(url);
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.driver.executeScript<T>(`return (${expression});`);
  }

  async click(expression: string): Promise<void> {
    const element = await this.driver.executeScript<WebElement | null>(`return (${expression});`);
    if (!element) throw new Error(`Nothing to press: ${expression}`);
    await element.click();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }
}

/** WebKitGTK's MiniBrowser under Xvfb, driven by WebKitWebDriver through selenium-webdriver. */
export async function startWebKit(processes: Processes, proxy: string): Promise<Engine> {
  const home = mkdtempSync(join(tmpdir(), 'engines-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), narrowToolbar);
  let driver: WebDriver | undefined;
  const close = async () => {
    const session = driver;
    driver = undefined;
    if (session) await within(session.quit(), 10_000, 'WebKit session ending').catch(() => {});
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const display = await startDisplay(processes);
    // GDK_SCALE gives the page its three pixels a point.
    const env = {
      ...process.env,
      DISPLAY: display,
      GDK_SCALE: String(phoneViewport.pixelRatio),
      XDG_CONFIG_HOME: home,
    };
    // About one session start in fifteen hangs; a new driver always got one at the second try.
    for (let attempt = 1; driver === undefined; attempt++) {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const child = processes.start(webkitDriver, [`--port=${port}`], { env });
      try {
        await within(driverListening(url, child), 10_000, 'WebKitWebDriver starting');
        const session = new Builder().usingServer(url).withCapabilities(capabilities(proxy)).build();
        await within(session.getSession(), 20_000, 'WebKit session starting');
        driver = session;
      } catch (error) {
        await processes.stop(child);
        if (attempt === 2) throw error;
        console.log(`WebKit: ${(error as Error).message}; trying once more`);
      }
    }
    return {
      name: 'WebKit',
      open: async () => {
        if (!driver) throw new Error('The WebKit session has ended');
        await fitViewport(driver);
        return new WebKitPage(driver);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Sizes the window so that the page, below the toolbar, is the phone's viewport. */
async function fitViewport(driver: WebDriver): Promise<void> {
  const window = driver.manage().window();
  const { width, height } = phoneViewport;
  await window.setRect({ width, height: height + 40 });
  const [innerWidth, innerHeight] = await driver.executeScript<[number, number]>(
    'return [window.innerWidth, window.innerHeight];',
  );
  await window.setRect({ width: 2 * width - innerWidth, height: 2 * height + 40 - innerHeight });
}
