import type { Platform } from '@/platform/types';
import { reasonOf, type Refusal } from './values';

/**
 * The text of a refusal: the screen's fixed text, followed by the server's
 * reason when it gave one ("保存失败：时间表已过期，请重新打开页面"). A reason
 * that only repeats the fixed text is not said twice.
 */
export function refusalText(fixed: string, reply?: Refusal | null): string {
  const reason = reasonOf(reply, '');
  if (!reason || reason === fixed) return fixed;
  return `${fixed}：${reason}`;
}

/**
 * Shows a refusal as an error toast and answers false, so an action can end
 * with `return refuse(platform, '保存失败', reply)`.
 */
export function refuse(platform: Pick<Platform, 'toast'>, fixed: string, reply?: Refusal | null): false {
  const title = refusalText(fixed, reply);
  // A reason takes longer to read than the two-word fixed text.
  platform.toast(title === fixed ? { title, icon: 'error' } : { title, icon: 'error', duration: 2500 });
  return false;
}

/** Below the title bar, with a little room above the row. */
const FIELD_OFFSET = -72;

/**
 * Names the field a form cannot go on without: its message as a toast, and
 * its row scrolled into view below the title bar. The screen marks the row.
 */
export function pointAtField(platform: Pick<Platform, 'toast' | 'page'>, message: string, anchorId: string): void {
  platform.toast({ title: message, icon: 'none' });
  platform.page.scrollTo(anchorId, FIELD_OFFSET);
}
