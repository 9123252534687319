// Readings of the browser's own counters through its inspector protocol.
import type { CDPSession, Page } from '@playwright/test';
import { ms } from '../statistics.ts';

export type Metrics = Record<string, number>;

export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** Main-thread milliseconds per fix between two readings, by kind of work. */
export function breakdown(before: Metrics, after: Metrics, count: number): string {
  const perFix = (name: string) => ((after[name] - before[name]) * 1000) / count;
  const script = perFix('ScriptDuration');
  const styleAndLayout = perFix('RecalcStyleDuration') + perFix('LayoutDuration');
  const other = perFix('TaskDuration') - script - styleAndLayout;
  return `script ${ms(script, 3)}, style and layout ${ms(styleAndLayout, 3)}, other ${ms(other, 3)}`;
}

export interface Snapshot {
  readonly heapBytes: number;
  readonly domNodes: number;
  readonly elements: number;
  readonly tiles: number;
  readonly listeners: number;
  readonly layers: number;
}

/** What the page holds after a full garbage collection: heap, DOM, listeners, map tiles and layers. */
export async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => {
    type LeafletMap = { eachLayer(visit: () => void): void };
    const map = (window as unknown as { trackingMap?: LeafletMap }).trackingMap;
    let layers = 0;
    map?.eachLayer(() => layers++);
    return {
      elements: document.getElementsByTagName('*').length,
      tiles: document.querySelectorAll('img.leaflet-tile').length,
      layers,
    };
  });
  return {
    heapBytes: heap.usedSize,
    domNodes: counters.nodes,
    elements: inPage.elements,
    tiles: inPage.tiles,
    listeners: counters.jsEventListeners,
    layers: inPage.layers,
  };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

export function printProfile(profile: {
  nodes: readonly ProfileNode[];
  samples?: readonly number[];
  timeDeltas?: readonly number[];
}): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame) continue;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}`;
    selfMs.set(key, (selfMs.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  console.log('Most main-thread time by function (self):');
  for (const [key, total] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${total.toFixed(1).padStart(9)} ms  ${key}`);
  }
}

/** For each report, the time since the one-shot fix handed to the page just before it left. */
export function delaysAfterFix(fixes: readonly number[], reports: readonly number[]): number[] {
  const delays: number[] = [];
  let next = 0;
  for (const sentAt of reports) {
    while (next < fixes.length && fixes[next] <= sentAt) next++;
    if (next > 0) delays.push(sentAt - fixes[next - 1]);
  }
  return delays;
}
