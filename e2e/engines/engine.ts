/** One browser tab of an engine, driven through its own automation protocol. */
export interface EnginePage {
  /** The page at `url`, once its document has loaded. */
  open(url: string): Promise<void>;
  /** The value of a JavaScript expression in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Presses, as the driver's pointer input does, the element that `expression` yields. */
  click(expression: string): Promise<void>;
  /** The visible part of the page as PNG, at the device's pixel ratio. */
  screenshot(): Promise<Buffer>;
}

export interface Engine {
  readonly name: string;
  /** A fresh tab with the phone's viewport of 390×844 points at three pixels a point. */
  open(): Promise<EnginePage>;
  /** Ends the session and the browser; safe to call more than once. */
  close(): Promise<void>;
}

export const phoneViewport = { width: 390, height: 844, pixelRatio: 3 } as const;

/** Evaluates `expression` until it yields a truthy value, which is returned; fails after `timeoutMs`. */
export async function waitFor<T>(
  page: EnginePage,
  expression: string,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate<T>(expression);
      if (value) return value;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Gives up on `promise` after `timeoutMs`, naming `what`. */
export async function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
