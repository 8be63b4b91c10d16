// What several area benches measure by: the middle of their runs, and the
// slow phone network their loading figures are taken on.

/** The middle value of the runs (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A slow phone network: 1.6 Mbps down, 750 kbps up, 150 ms round trip (CDP's network conditions). */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Run in the page (`page.evaluate(entryTime, ['element', 'login-form'])`): when
 * the browser reports the entry, from the navigation's start. An `element`
 * entry is a paint of the element carrying that `elementtiming` name, a `mark`
 * one the page's own `performance.mark`. The page is only observed, never
 * polled, so its main thread is left to it.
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
