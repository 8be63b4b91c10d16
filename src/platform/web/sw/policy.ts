/**
 * What the service worker does with a request, and which stored media it lets
 * go: plain functions, so the worker's rules are tested without a browser.
 */

/** Names of the worker's caches; the app's own carry the build id. */
export const CACHE_PREFIX = 'qh-';
export const appCacheName = (build: string): string => `${CACHE_PREFIX}app-${build}`;
export const MEDIA_CACHE = `${CACHE_PREFIX}media`;
/** Stored media beyond this are let go, least recently used first. */
export const MEDIA_LIMIT_BYTES = 50 * 1024 * 1024;

/**
 * - `shell`: the app page, from the build's cache (the installed app starts without a network);
 * - `asset`: a file of the build, from its cache;
 * - `media`: an uploaded photo or recording, kept in the bounded media cache;
 * - `network`: everything else, the API above all, left to the browser untouched.
 */
export type RequestKind = 'shell' | 'asset' | 'media' | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  /** The request asks for a byte range (audio seeking): never answered from a stored whole. */
  ranged: boolean;
}

/**
 * @param scope the worker's scope, ending in "/"
 * @param assets the build's files, relative to the scope
 */
export function requestKind(req: RequestFacts, scope: string, assets: ReadonlySet<string>): RequestKind {
  if (req.method !== 'GET') return 'network';
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = decodeURI(url.pathname.slice(base.pathname.length));
  if (req.mode === 'navigate') {
    // "?nosw" reaches the server's own page, which then takes the worker down.
    if (url.searchParams.has('nosw')) return 'network';
    return path === '' || path === 'index.html' ? 'shell' : 'network';
  }
  if (url.search) return 'network';
  if (assets.has(path)) return 'asset';
  if (path.startsWith('media/') && !req.ranged) return 'media';
  return 'network';
}

export interface StoredMedia {
  url: string;
  size: number;
  /** When it was last stored or read (ms). */
  used: number;
}

/** The media to let go so the rest fits in `limit` bytes, least recently used first. */
export function mediaToEvict(entries: readonly StoredMedia[], limit: number): string[] {
  let total = entries.reduce((n, e) => n + e.size, 0);
  const out: string[] = [];
  for (const entry of [...entries].sort((a, b) => a.used - b.used)) {
    if (total <= limit) break;
    out.push(entry.url);
    total -= entry.size;
  }
  return out;
}
