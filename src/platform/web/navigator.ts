import { shallowReactive, type Component } from 'vue';
import { createHashHistory, type HashHistory } from './hash-history';
import type { Navigation } from '../types';
import type { OpenOverlay, WebOverlays } from './overlays';
import { isNotFound, NOT_FOUND_META, screenEntry, type ScreenEntry, type ScreenRoute } from './screen-entry';

export { isNotFound, type ScreenEntry, type ScreenRoute } from './screen-entry';

export interface NavigatorOptions {
  routes: readonly ScreenRoute[];
  /** Route of the entry screen, without the leading "/". */
  entry: string;
  /** Route of the home screen, without the leading "/": back from a lone screen goes there. */
  home?: string;
  /** Shown for an address that matches no route. */
  notFound: Component;
  /** Shown in place of a screen whose code could not be loaded. */
  chunkFailed?: Component;
  /** Leaves the app (back from the first screen). */
  leave: () => void;
  /** Open popups, sheets and dialogs: each gets a history entry above its screen's. */
  overlays?: WebOverlays;
  /**
   * The stack the shell draws. It may already hold the first screen, drawn
   * before the navigator's code arrived; `start()` keeps it as it is.
   */
  stack?: ScreenEntry[];
}

// A popstate that never comes (history out of step) must not freeze navigation.
const REWIND_TIMEOUT_MS = 1000;

/** "%XX" runs as UTF-8 where they form it, single bytes otherwise, and the old "%uXXXX" form. */
function decodeLoosely(text: string): string {
  return text
    .replace(/%u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
    });
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return decodeLoosely(spaced);
  }
}

/**
 * The query of a navigation target as texts, each value decoded exactly once
 * (screens never decode again); the first of repeated keys wins.
 */
export function queryOf(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const cut = pair.indexOf('=');
    const key = decodePart(cut < 0 ? pair : pair.slice(0, cut));
    if (key in out) continue;
    out[key] = cut < 0 ? '' : decodePart(pair.slice(cut + 1));
  }
  return out;
}

/**
 * A stack of live screens over the browser's history (its "#/" addresses).
 * Each open screen keeps one history entry, so the browser's back button and
 * `back` agree; relaunch first rewinds to the stack's first entry,
 * so closed screens cannot come back. Routes are fixed paths, so matching is a
 * table lookup.
 */
export class WebNavigator implements Navigation {
  readonly stack: ScreenEntry[];
  private readonly history: HashHistory;
  private readonly table: Map<string, ScreenRoute>;
  private queue: Promise<unknown> = Promise.resolve();
  private rewound: (() => void) | null = null;
  /** Overlays that own a history entry above the top screen's, in the order they were added. */
  private readonly overlayEntries = new Set<OpenOverlay>();

  constructor(private readonly opts: NavigatorOptions) {
    this.stack = opts.stack ?? shallowReactive([]);
    this.history = createHashHistory();
    this.table = new Map(opts.routes.map((r) => [r.path, r]));
    this.history.listen((to, delta) => this.onPop(to, delta));
    opts.overlays?.attach({
      added: (overlay) =>
        void this.serial(async () => {
          // Closed before its turn came: it never needs an entry.
          if (!opts.overlays?.isOpen(overlay) || !this.top) return;
          // Marked, so that a reload on it can tell it from the screen's own entry.
          this.history.push(this.top.fullPath, { overlay: true });
          this.overlayEntries.add(overlay);
        }),
      removed: (overlay) =>
        void this.serial(async () => {
          if (this.overlayEntries.delete(overlay)) await this.rewind(1);
        }),
      dropped: (overlay) => void this.overlayEntries.delete(overlay),
    });
  }

  /** Leaving or changing the screen closes its overlays and takes their entries off the history first. */
  private async dropOverlays(): Promise<void> {
    this.opts.overlays?.closeAll();
    const n = this.overlayEntries.size;
    this.overlayEntries.clear();
    await this.rewind(n);
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens the screen the address names, or the entry screen. */
  start(): Promise<void> {
    return this.serial(async () => {
      const location = this.history.location;
      const target = location === '/' || location === '' ? `/${this.opts.entry}` : location;
      const drawn = this.stack.length === 1 && this.stack[0]?.fullPath === target ? this.stack[0] : null;
      const entry = drawn ?? (await this.build(target));
      if (entry.fullPath !== location) this.history.replace(entry.fullPath);
      if (!drawn) this.stack.splice(0, this.stack.length, entry);
      const home = this.opts.home;
      if (home && this.history.fresh && entry.route !== home && entry.route !== this.opts.entry && !isNotFound(entry)) {
        // Opened afresh on an inner screen (a shortcut, a shared address): the home screen's entry
        // goes below it, so the phone's own back comes home instead of leaving the app.
        this.history.replace(`/${home}`);
        this.history.push(entry.fullPath);
      }
      // Reloaded while an overlay was open: its entry sits over the screen's own. A reload
      // closes the overlay, so step back onto the screen's entry; back then leaves the screen.
      if (this.history.state?.overlay) await this.rewind(1);
    });
  }

  open(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.build(url);
      await this.dropOverlays();
      this.history.push(entry.fullPath);
      this.stack.push(entry);
    });
  }

  replace(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.build(url);
      await this.dropOverlays();
      this.history.replace(entry.fullPath);
      this.stack.splice(Math.max(0, this.stack.length - 1), 1, entry);
    });
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      if (this.top?.leaveGuard?.(() => this.relaunch(url))) return;
      const entry = await this.build(url);
      await this.dropOverlays();
      await this.rewind(this.stack.length - 1);
      this.history.replace(entry.fullPath);
      this.stack.splice(0, this.stack.length, entry);
    });
  }

  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      if (this.top?.leaveGuard?.(() => this.back(delta))) return;
      await this.dropOverlays();
      if (this.stack.length <= 1) {
        // Opened first (a reload, a shortcut): back goes home rather than out of the app.
        const home = this.opts.home;
        const route = this.top?.route;
        if (!home || route === home || route === this.opts.entry) {
          this.opts.leave();
          return;
        }
        const entry = await this.build(`/${home}`);
        this.history.replace(entry.fullPath);
        this.stack.splice(0, this.stack.length, entry);
        return;
      }
      const n = Math.min(Math.max(1, delta), this.stack.length - 1);
      await this.rewind(n);
      this.stack.splice(this.stack.length - n, n);
    });
  }

  /** Navigations run one at a time, in the order they were asked for. */
  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private rewind(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, REWIND_TIMEOUT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.rewound = () => {
        this.rewound = null;
        done();
      };
      this.history.go(-n);
    });
  }

  /** The user moved through the browser's history (back button, gesture or forward). */
  private onPop(to: string, delta: number): void {
    if (this.rewound) {
      this.rewound();
      return;
    }
    // Back closes open overlays first, one per history entry they hold.
    if (delta < 0 && this.overlayEntries.size > 0) {
      while (delta < 0 && this.overlayEntries.size > 0) {
        if (!this.opts.overlays?.closeTop()) this.overlayEntries.clear();
        delta++;
      }
      if (delta === 0) return;
    }
    if (delta > 0 && this.top?.fullPath === to) {
      // Forward onto the entry of an overlay that back already closed: nothing to reopen.
      void this.rewind(delta);
      return;
    }
    const top = this.top;
    if (delta < 0 && (top?.meta.noBack || top?.leaveGuard?.(() => this.back(-delta)))) {
      // Put the popup's entry back: it stays until one of its own controls closes it.
      this.history.push(top.fullPath);
      return;
    }
    void this.serial(async () => {
      if (delta < 0 && -delta < this.stack.length) {
        this.stack.splice(this.stack.length + delta, -delta);
        if (this.top?.fullPath === to) return;
        this.stack.splice(this.stack.length - 1, 1, await this.build(to));
      } else if (delta < 0) {
        // Back past the first screen we know of (entries from before a reload).
        this.stack.splice(0, this.stack.length, await this.build(to));
      } else if (delta > 0) {
        this.stack.push(await this.build(to));
      } else {
        this.stack.splice(Math.max(0, this.stack.length - 1), 1, await this.build(to));
      }
    });
  }

  private async build(url: string): Promise<ScreenEntry> {
    const hash = url.indexOf('#');
    const address = hash < 0 ? url : url.slice(0, hash);
    const cut = address.indexOf('?');
    const location = cut < 0 ? address : address.slice(0, cut);
    const search = cut < 0 ? '' : address.slice(cut + 1);
    const route = location.replace(/^\/+/, '');
    const fullPath = `/${route}${search ? `?${search}` : ''}`;
    const at = { route, fullPath, query: queryOf(search) };
    const screen = this.table.get(route);
    if (!screen) return screenEntry(at, this.opts.notFound, NOT_FOUND_META);
    try {
      const loaded = await screen.load();
      return screenEntry(at, loaded.default, screen.meta);
    } catch (err) {
      // Offline, or a new deployment removed the chunk: the screen opens and says so.
      if (!this.opts.chunkFailed) throw err;
      return screenEntry(at, this.opts.chunkFailed, { tabbar: false, navbar: true });
    }
  }
}
