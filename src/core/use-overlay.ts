import { onScopeDispose, watch } from 'vue';
import type { OverlayStack } from '@/platform/types';

/**
 * Ties a view's popup flag to the overlay stack: while `isOpen()` holds, the
 * back button calls `close` (which must clear the flag) before it leaves the
 * screen. Call from a view's or component's setup.
 */
export function useOverlay(overlays: OverlayStack, isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const sync = (open: boolean) => {
    if (open && !release) {
      release = overlays.push(() => {
        release = null;
        close();
      });
    } else if (!open && release) {
      const r = release;
      release = null;
      r();
    }
  };
  watch(isOpen, sync, { immediate: true, flush: 'sync' });
  onScopeDispose(() => sync(false));
}
