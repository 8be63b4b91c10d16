// What several area benches measure by: the middle of their runs, and the
// slow phone network their loading figures are taken on.

/** The middle value of the runs (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A slow phone network: 1.6 Mbps down, 750 kbps up, 150 ms round trip (CDP's network conditions). */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
