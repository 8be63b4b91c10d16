import { toRaw } from 'vue';

export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * Every timer of one open screen in one place. Leaving the screen releases
 * them all, and a reply that arrives after that can start none: a late step
 * save or early-end request would otherwise leave an interval running for
 * the life of the page.
 */
export interface ScreenTimers {
  /** Runs `run` every `ms`; null once released. */
  every(run: () => void, ms: number): TimerHandle | null;
  /** Runs `run` once after `ms`, unless released before; null once released. */
  later(run: () => void, ms: number): TimerHandle | null;
  /**
   * Resolves after `ms`, or at once when the screen is left (or was): a
   * delay an action awaits so its control stays busy through it.
   */
  wait(ms: number): Promise<void>;
  clear(handle: TimerHandle | null): void;
  release(): void;
  readonly released: boolean;
}

export function createScreenTimers(): ScreenTimers {
  const intervals = new Set<TimerHandle>();
  const timeouts = new Set<TimerHandle>();
  const waiting = new Set<() => void>();
  let released = false;
  return {
    every(run, ms) {
      if (released) return null;
      const handle = setInterval(run, ms);
      intervals.add(handle);
      return handle;
    },
    later(run, ms) {
      if (released) return null;
      const handle = setTimeout(() => {
        timeouts.delete(handle);
        run();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    wait(ms) {
      return new Promise<void>((resolve) => {
        if (released) return resolve();
        const done = () => {
          waiting.delete(done);
          resolve();
        };
        waiting.add(done);
        const handle = setTimeout(() => {
          timeouts.delete(handle);
          done();
        }, ms);
        timeouts.add(handle);
      });
    },
    clear(held) {
      if (held === null) return;
      // A handle kept in reactive state comes back wrapped.
      const handle = toRaw(held);
      if (intervals.delete(handle)) clearInterval(handle);
      else if (timeouts.delete(handle)) clearTimeout(handle);
    },
    release() {
      released = true;
      for (const h of intervals) clearInterval(h);
      for (const h of timeouts) clearTimeout(h);
      intervals.clear();
      timeouts.clear();
      for (const done of [...waiting]) done();
    },
    get released() {
      return released;
    },
  };
}
