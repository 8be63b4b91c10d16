/*
 * Checks the path of an address into the link screen: built into a route, decoded by the
 * navigator's query parser, then filtered by scheme. The parser is also tested alone, since the
 * screen relies on it decoding exactly once.
 */
import { describe, expect, it } from 'vitest';
import { setup, CONFIG } from '@/core/test-kit';
import { queryOf } from '@/platform/web/navigator';
import { routeUrl } from '@/routes';
import { createLink } from './index';

/** Opens the link screen the way the navigator does: from the target's query text. */
async function open(target: string) {
  const deps = setup('pages/link/index');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG });
  const link = createLink(deps);
  // A target without '?' gives an empty query. Otherwise everything after the first '?' counts, so
  // later question marks stay in the text.
  const cut = target.indexOf('?');
  await link.load(queryOf(cut < 0 ? '' : target.slice(cut + 1)));
  return { link, deps };
}

describe('link screen', () => {
  it.each([
    // Built with the address encoded, as the user centre does: it arrives exactly as it was.
    ['https://h.test/privacypolicy2.html', 'https://h.test/privacypolicy2.html'],
    ['https://h.test/a%20b.html', 'https://h.test/a%20b.html'],
    ['https://h.test/p?x=1&y=2', 'https://h.test/p?x=1&y=2'],
    ['https://h.test/中文.html', 'https://h.test/中文.html'],
  ])('opened with %j as its encoded url shows that address', async (address, shown) => {
    // The address 'a%20b' travels as 'a%2520b' and comes back as 'a%20b'. A second decoding would
    // turn it into a space and change the address.
    const { link, deps } = await open(routeUrl('pages/link/index', { url: address }));
    expect(link.state.url).toBe(shown);
    expect(deps.fake.titles).toEqual(['青禾悦享']);
  });

  // Two different paths lead to a blank screen: '中' and the app path have no scheme and fail to
  // parse as a URL, while javascript: and data: parse but are not http or https.
  it.each([
    ['url=%u4E2D', ''],
    ['url=https%3A%2F%2Fh.test%2F%u4E2D.html', 'https://h.test/中.html'],
    ['url=https://h.test/p.html', 'https://h.test/p.html'],
    ['url=javascript%3Aalert(1)', ''],
    ['url=data:text/html,<b>x</b>', ''],
    ['url=%2Fpages%2Fuser%2Findex', ''],
    ['', ''],
  ])('a hand-written query %j shows %j', async (search, shown) => {
    const { link } = await open(`/pages/link/index?${search}`);
    expect(link.state.url).toBe(shown);
  });
});

describe('navigator query', () => {
  // The cases fix the parser's edge rules: a stray '%' stays as it is, '+' becomes a space, the
  // first of two equal names wins, and a name without '=' gets an empty value.
  it.each([
    ['a=%2520', { a: '%20' }],
    ['a=x%26y&b=2', { a: 'x&y', b: '2' }],
    ['a=%u4E2D%41', { a: '中A' }],
    ['a=100%', { a: '100%' }],
    ['a=1+2', { a: '1 2' }],
    ['a=1&a=2&flag', { a: '1', flag: '' }],
  ])('%j decodes once to %o', (search, query) => {
    expect(queryOf(search)).toEqual(query);
  });
});
