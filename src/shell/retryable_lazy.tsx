import { type ComponentType, lazy, useContext } from 'react';
import { BoundaryRetries } from './view_boundary';

/** The address of the script a failed dynamic import names (Chromium and Gecko put it in the message). */
function failedScript(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(?:https?|capacitor):\/\/\S+?\.m?js\b(?:\?\S*)?/.exec(message)?.[0];
}

function withAttempt(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('attempt', String(attempt));
  return url.href;
}

/**
 * Style sheets of the chunk that did not load either (they are added before its script) are added
 * again under a new address; a sheet that loaded has its `sheet`.
 */
function restyle(attempt: number): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet || !link.href) continue;
    const again = link.cloneNode() as HTMLLinkElement;
    again.href = withAttempt(link.href, attempt);
    link.replaceWith(again);
  }
}

/**
 * `React.lazy` keeps the first rejection of its load for ever, and a browser keeps a script that
 * failed to load as failed for the page's life: an import of the same address fails again without
 * asking the server. So after a failure, the render that `ViewBoundary`'s retry brings about makes a
 * fresh lazy that imports the failed script under a new address; where the failure names none,
 * `load` is asked again.
 */
export function retryableLazy<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let attempts = 0;
  let failure: unknown;
  const source = (): Promise<M> => {
    const script = attempts > 1 ? failedScript(failure) : undefined;
    if (!script) return load();
    restyle(attempts);
    return import(/* @vite-ignore */ withAttempt(script, attempts)) as Promise<M>;
  };
  const attempt = (retries: number) => {
    attempts++;
    let failed = false;
    const Lazy = lazy(async () => {
      try {
        return { default: pick(await source()) };
      } catch (error) {
        failed = true;
        failure = error;
        throw error;
      }
    });
    return { Lazy, retries, failed: () => failed };
  };
  let current = attempt(0);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per module, as React.lazy is.
  return function RetryableLazy(props: P) {
    // Only for a retry: React renders a failed part once more by itself before the boundary shows.
    const retries = useContext(BoundaryRetries);
    if (current.failed() && retries !== current.retries) current = attempt(retries);
    const { Lazy } = current;
    return <Lazy {...props} />;
  };
}
