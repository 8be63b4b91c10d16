import { computed, ref, type ComputedRef } from 'vue';
import type { Platform, ScreenContext } from '@/platform/types';

export const LEAVE_QUESTION = '有未保存的修改，确定离开吗？';

/**
 * Whether an editor holds changes not yet saved: the edited value against the
 * one last loaded or saved. Reading `dirty` compares the two, so it costs
 * nothing while nobody asks (only leaving the screen does).
 */
export interface UnsavedChanges {
  readonly dirty: ComputedRef<boolean>;
  /** What is on screen now counts as saved (after a load or a save). */
  mark(): void;
}

/**
 * Tracks `read()` for changes and asks "有未保存的修改，确定离开吗？" before the
 * screen is left with some: by back (the title bar's, the browser's, the
 * phone's) or by a tab. Leaving anyway throws the edits away, as the person
 * chose.
 */
export function guardUnsaved(
  deps: { platform: Pick<Platform, 'dialog'>; screen: Pick<ScreenContext, 'onLeave'> },
  read: () => unknown,
  opts: {
    /** The screen's own say first (a form's step back): true holds the leave, handled. */
    first?: () => boolean;
  } = {},
): UnsavedChanges {
  const snapshot = ref<string | null>(null);
  const dirty = computed(() => snapshot.value !== null && JSON.stringify(read()) !== snapshot.value);
  let asking = false;
  let released = false;

  deps.screen.onLeave?.((proceed) => {
    if (released) return false;
    if (asking) return true;
    if (opts.first?.()) return true;
    if (!dirty.value) return false;
    asking = true;
    void deps.platform.dialog({ title: '提示', content: LEAVE_QUESTION, showCancel: true }).then(({ confirm }) => {
      asking = false;
      if (!confirm) return;
      released = true;
      return proceed();
    });
    return true;
  });

  return {
    dirty,
    mark() {
      snapshot.value = JSON.stringify(read());
    },
  };
}
