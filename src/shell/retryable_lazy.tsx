import { type ComponentType, lazy } from 'react';

/**
 * `React.lazy` keeps the first rejection of its load for ever, so a chunk that failed once (a moment
 * offline, a refused request) could never show. This one makes a fresh lazy for the next render after
 * a failure, which `ViewBoundary`'s retry brings about, and `load` is asked again.
 */
export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = () => {
    let failed = false;
    const Lazy = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
    return { Lazy, failed: () => failed };
  };
  let current = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per module, as React.lazy is.
  return function RetryableLazy(props: P) {
    if (current.failed()) current = attempt();
    const { Lazy } = current;
    return <Lazy {...props} />;
  };
}
