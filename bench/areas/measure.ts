// What several area benches measure by: the middle of their runs, the slow
// phone network their loading figures are taken on, and how a timed load is
// waited for without disturbing it.
import type { CDPSession } from 'playwright-core';

/** The middle value of the runs (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A slow phone network: 1.6 Mbps down, 750 kbps up, 150 ms round trip (CDP's network conditions). */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Run in the page (`page.evaluate(entryTime, ['element', 'login-form'])`): when
 * the browser reports the entry, from the navigation's start. An `element`
 * entry is a paint of the element carrying that `elementtiming` name, a `mark`
 * one the page's own `performance.mark`. Both are buffered: read them once the
 * load has settled (`settledLoad`), so that nothing of ours runs in the page
 * while it loads.
 */
export const entryTime = ([type, name]: readonly ['element' | 'mark', string]): Promise<number> =>
  new Promise((resolve) =>
    new PerformanceObserver((list, observer) => {
      const entry = (list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]).find((e) => (e.identifier ?? e.name) === name);
      if (!entry) return;
      observer.disconnect();
      resolve(entry.renderTime || entry.startTime);
    }).observe({ type, buffered: true }),
  );

/** `work`, or a failure named `what` once `ms` have passed without it. */
export function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Call before a navigation; await what it returns after the navigation has
 * committed. That resolves on the browser's own "networkIdle" of the new
 * document (nothing fetched for half a second), without running anything in
 * the page. Evaluating a probe in the page while it loads (the automation
 * library first injects its own scripts) takes main-thread time from the very
 * load being timed: about 10-20 ms at 4x CPU, more for a page whose main
 * thread has no idle moment to absorb it.
 */
export async function settledLoad(cdp: CDPSession, timeoutMs = 20_000): Promise<() => Promise<void>> {
  const idle = new Set<string>();
  const waiting = new Map<string, () => void>();
  cdp.on('Page.lifecycleEvent', (event) => {
    if (event.name !== 'networkIdle') return;
    idle.add(event.loaderId);
    waiting.get(event.loaderId)?.();
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return async () => {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const loader = frameTree.frame.loaderId;
    if (idle.has(loader)) return;
    const settled = new Promise<void>((resolve) => waiting.set(loader, resolve));
    await within(timeoutMs, settled, `the page's network was never idle within ${timeoutMs / 1000} s`);
  };
}
