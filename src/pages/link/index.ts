import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';

/** Only web addresses may be shown; anything else (javascript:, data:, app paths) leaves the screen blank. */
export function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

/** The link screen: a web page inside the app. */
export function createLink(deps: ScreenDeps) {
  const state = reactive({ ...screenState(), url: '' });
  const base = createScreenBase(deps, state);

  /** The navigator hands the query over decoded (escapes and the old "%uXXXX" form alike); decoding again would break it. */
  function aftertoken(query: RouteQuery) {
    if (query.url) state.url = webAddress(query.url);
  }

  return { state, load: (query: RouteQuery) => base.load(query, aftertoken) };
}
