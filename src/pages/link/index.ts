import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';

/** "%XX" and "%uXXXX" become the characters with those codes; everything else stays. */
export function decodeEscapes(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}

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

  function aftertoken(query: RouteQuery) {
    if (query.url) state.url = webAddress(decodeEscapes(query.url));
  }

  return { state, load: (query: RouteQuery) => base.load(query, aftertoken) };
}
