import { describe, expect, it } from 'vitest';
import { setup, CONFIG } from '@/core/test-kit';
import { createLink, decodeEscapes } from './index';

describe('link screen', () => {
  it.each([
    ['%u4E2D', '中'],
    ['a%20b%2Fc', 'a b/c'],
    ['%u4e2d%41', '中A'],
    ['https://h.test/privacypolicy2.html', 'https://h.test/privacypolicy2.html'],
    ['100%', '100%'],
    ['%zz%u12', '%zz%u12'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeEscapes(text)).toBe(decoded);
  });

  it.each([
    [{ url: 'https://h.test/privacypolicy2.html' }, 'https://h.test/privacypolicy2.html'],
    [{ url: 'http%3A%2F%2Fh.test%2Fp.html' }, 'http://h.test/p.html'],
    [{ url: 'javascript:alert(1)' }, ''],
    [{ url: 'data:text/html,<b>x</b>' }, ''],
    [{ url: '/pages/user/index' }, ''],
    [{}, ''],
  ])('with query %o shows %j', async (query, url) => {
    const deps = setup('pages/link/index');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG });
    const link = createLink(deps);
    await link.load(query);
    expect(link.state.url).toBe(url);
    expect(deps.fake.titles).toEqual(['青禾悦享']);
  });
});
