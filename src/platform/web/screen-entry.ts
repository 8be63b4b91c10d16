import { markRaw, ref, type Component, type Ref } from 'vue';
import type { LeaveGuard } from '../types';
import type { ScreenMeta } from '@/routes';

/** A route of the table: its path without the leading "/", its lazily loaded screen and how it is framed. */
export interface ScreenRoute {
  path: string;
  load: () => Promise<{ default: Component }>;
  meta: ScreenMeta;
}

/** One open screen of the stack. */
export interface ScreenEntry {
  readonly key: number;
  /** Route without the leading "/". */
  readonly route: string;
  readonly fullPath: string;
  readonly query: Record<string, string>;
  readonly component: Component;
  readonly meta: ScreenMeta;
  readonly title: Ref<string>;
  /** Set by the screen: asked before back leaves it; true keeps it. */
  leaveGuard: LeaveGuard | null;
}

export const NOT_FOUND_META: ScreenMeta = { tabbar: false, navbar: true };

/** The entry stands for an address that is no screen (which draws its own way home). */
export const isNotFound = (entry: { meta: ScreenMeta }): boolean => entry.meta === NOT_FOUND_META;

// One sequence for the whole page: the first screen is drawn before the navigator exists.
let nextKey = 1;

/** A stack entry for a screen whose code is at hand. */
export function screenEntry(at: { route: string; fullPath: string; query: Record<string, string> }, component: Component, meta: ScreenMeta): ScreenEntry {
  return { key: nextKey++, route: at.route, fullPath: at.fullPath, query: at.query, component: markRaw(component), meta, title: ref(''), leaveGuard: null };
}
