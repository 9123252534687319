import { useEffect, useReducer } from 'react';
import { useAppServices } from './app_services';

/** Whether the phone's clock is still before `until`; the view renders again once it is not. */
export function useBefore(until: number): boolean {
  const { now, timers } = useAppServices();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const remainingMs = until - now();
  useEffect(() => {
    if (remainingMs <= 0) return;
    const timer = timers.setTimeout(rerender, remainingMs);
    return () => timers.clearTimeout(timer);
  }, [remainingMs, timers]);
  return remainingMs > 0;
}
