import type { OverlayStack } from '../types';

/**
 * The open overlays, the topmost last. The shell's back handling asks
 * `closeTop` before it leaves a screen.
 */
const open: (() => void)[] = [];

export const overlays: OverlayStack = {
  push(close) {
    open.push(close);
    return () => {
      const at = open.lastIndexOf(close);
      if (at >= 0) open.splice(at, 1);
    };
  },
  get depth() {
    return open.length;
  },
};

/** Closes the topmost overlay; false when none is open. */
export function closeTop(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  return true;
}
