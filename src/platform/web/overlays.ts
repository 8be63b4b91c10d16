import type { OverlayStack } from '../types';

// The role fixes load with the first overlay that opens, not with the first screen.
const a11yModule = () => import('./a11y');

/** How the stack keeps the browser's history in step: one entry per open overlay. */
export interface OverlayHistory {
  /** An overlay opened: add a history entry for it. */
  added(overlay: OpenOverlay): void;
  /** An overlay closed by its own controls: take its entry off again. */
  removed(overlay: OpenOverlay): void;
  /** The back button closed this overlay; the browser already dropped its entry. */
  dropped(overlay: OpenOverlay): void;
}

export interface OpenOverlay {
  readonly close: () => void;
}

/**
 * The open overlays, the topmost last. Each one holds a history entry (through
 * the navigator), so the back button or gesture closes the topmost overlay
 * instead of leaving the screen.
 */
export class WebOverlays implements OverlayStack {
  private readonly open: OpenOverlay[] = [];
  private history: OverlayHistory | null = null;
  /** Stops naming the parts Vant draws without a role or name; set while any overlay is open. */
  private stopRoles: (() => void) | null = null;

  /** While an overlay is open, its mask and close icons get the names they are drawn without. */
  private watchRoles(): void {
    if (this.open.length && !this.stopRoles && typeof MutationObserver !== 'undefined') {
      let stopped = false;
      let stop: (() => void) | null = null;
      void a11yModule().then((m) => {
        if (!stopped) stop = m.watchOverlayRoles();
      });
      this.stopRoles = () => {
        stopped = true;
        stop?.();
      };
    } else if (!this.open.length && this.stopRoles) {
      const stop = this.stopRoles;
      this.stopRoles = null;
      // The overlay animates out for a moment; its parts keep their names meanwhile.
      setTimeout(stop, 400);
    }
  }

  /** Overlays already open (on the first screen, before the navigator came) get their entries now. */
  attach(history: OverlayHistory): void {
    this.history = history;
    for (const entry of this.open) history.added(entry);
  }

  push(close: () => void): () => void {
    const entry: OpenOverlay = { close };
    this.open.push(entry);
    this.history?.added(entry);
    this.watchRoles();
    return () => {
      const at = this.open.indexOf(entry);
      // Already taken off by the back button or a navigation: its entry is gone too.
      if (at < 0) return;
      this.open.splice(at, 1);
      this.history?.removed(entry);
      this.watchRoles();
    };
  }

  get depth(): number {
    return this.open.length;
  }

  isOpen(overlay: OpenOverlay): boolean {
    return this.open.includes(overlay);
  }

  /** The back button: closes the topmost overlay, whose entry the browser already dropped. False when none is open. */
  closeTop(): boolean {
    const entry = this.open.pop();
    if (!entry) return false;
    this.history?.dropped(entry);
    entry.close();
    this.watchRoles();
    return true;
  }

  /** Closes every overlay (the screen under them is being left); returns how many were open. */
  closeAll(): number {
    let n = 0;
    while (this.closeTop()) n++;
    return n;
  }
}

export const overlays = new WebOverlays();
