/*
 * Pins down two pure decisions of the worker's policy: how a request is classified and which
 * stored media are dropped. Both suites are tables, so a new case is one more row. Request rows
 * start from a plain cors GET, change the facts they are about, and share one scope and one set of
 * build files.
 */
import { describe, expect, it } from 'vitest';
import { mediaToEvict, requestKind, type RequestFacts } from './policy';

const SCOPE = 'https://app.example/tech/';
/**
 * Relative to the scope, with no leading slash, because requestKind cuts the scope's path off
 * before the lookup.
 */
const ASSETS = new Set(['assets/index-abc.js', 'assets/index-abc.css', 'icon-192.png']);
const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({ method: 'GET', url, mode: 'cors', ranged: false, ...extra });

describe('what the worker does with a request', () => {
  it.each([
    ['the app page', get(`${SCOPE}`, { mode: 'navigate' }), 'shell'],
    ['the app page by name, with a query', get(`${SCOPE}index.html?from=share`, { mode: 'navigate' }), 'shell'],
    ['the app page asked to run without the worker', get(`${SCOPE}?nosw`, { mode: 'navigate' }), 'network'],
    ['another page of the server', get(`${SCOPE}privacypolicy2.html`, { mode: 'navigate' }), 'network'],
    ['a file of the build', get(`${SCOPE}assets/index-abc.js`), 'asset'],
    ['a public file of the build', get(`${SCOPE}icon-192.png`, { mode: 'no-cors' }), 'asset'],
    ['a file of another build', get(`${SCOPE}assets/index-old.js`), 'network'],
    ['a build file with a query', get(`${SCOPE}assets/index-abc.js?v=2`), 'network'],
    ['the version file', get(`${SCOPE}version.json?t=1`), 'network'],
    ['an API call', get(`${SCOPE}index.php/api/client/config?op=init`), 'network'],
    ['an API post', { ...get(`${SCOPE}index.php/api/user/login`), method: 'POST' }, 'network'],
    ['an uploaded photo', get(`${SCOPE}media/avatar/a1.jpg`, { mode: 'no-cors' }), 'media'],
    ['a recording asked for in ranges', get(`${SCOPE}media/sos/a1.mp3`, { ranged: true }), 'network'],
    ['a photo on another origin', get('https://cdn.example/tech/media/a1.jpg'), 'network'],
    ['a file outside the scope', get('https://app.example/other/assets/index-abc.js'), 'network'],
  ])('%s: %s', (_name, req, kind) => {
    expect(requestKind(req, SCOPE, ASSETS)).toBe(kind);
  });
});

describe('media let go to stay within the bound', () => {
  // 90 bytes in all; the order of use is b, c, a, so evicting in list order would fail.
  const entries = [
    { url: 'a', size: 30, used: 3 },
    { url: 'b', size: 30, used: 1 },
    { url: 'c', size: 30, used: 2 },
  ];
  // At limit 35, dropping b leaves 60, still too much, and dropping c leaves 30, so a stays. A
  // total equal to the limit fits, as the rows for 90 and 60 show.
  it.each([
    ['all fit', 90, []],
    ['the least recently used first', 60, ['b']],
    ['as many as needed, oldest first', 35, ['b', 'c']],
    ['all when none fits', 10, ['b', 'c', 'a']],
  ])('%s', (_name, limit, evicted) => {
    expect(mediaToEvict(entries, limit)).toEqual(evicted);
  });
});
