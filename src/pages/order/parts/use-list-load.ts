import { ref, type Ref } from 'vue';
import type { RouteQuery } from '@/core/types';

/** What a paged order list needs of its controller. */
export interface PagedLoader {
  load(query: RouteQuery): Promise<unknown>;
  more(): Promise<unknown>;
}

/**
 * The `van-list` flags of a paged order list: `busy` while the first load or a
 * further page is under way, `failed` when one of them threw (the list then
 * draws its retry text), and `more` for the list's bottom-reached event.
 */
export function useListLoad(
  ctl: PagedLoader,
  query: RouteQuery,
): { busy: Ref<boolean>; failed: Ref<boolean>; more: () => Promise<void> } {
  const busy = ref(true);
  const failed = ref(false);
  void ctl
    .load(query)
    .catch(() => (failed.value = true))
    .finally(() => (busy.value = false));

  /** Bottom of the list reached: the next slice. */
  async function more(): Promise<void> {
    busy.value = true;
    try {
      await ctl.more();
    } catch {
      failed.value = true;
    } finally {
      busy.value = false;
    }
  }
  return { busy, failed, more };
}
