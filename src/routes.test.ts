/*
 * Checks the exact addresses `routeUrl` builds, and ties the entry constants, which repeat the
 * table's first row by hand, to the table itself.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_META, ENTRY_ROUTE, routeUrl } from './routes';
import { SCREENS } from './route-table';

describe('routeUrl', () => {
  it.each([
    ['a route alone', routeUrl('pages/order/index'), '/pages/order/index'],
    ['numbers and an empty value, in order', routeUrl('pages/order/file', { id: 5, uid: '' }), '/pages/order/file?id=5&uid='],
    // A value holding "&", "=", "?" or "#" would otherwise end its field or the address early.
    ['values with reserved characters', routeUrl('pages/link/index', { url: 'https://h/p?a=1&b=二#x' }), '/pages/link/index?url=https%3A%2F%2Fh%2Fp%3Fa%3D1%26b%3D%E4%BA%8C%23x'],
  ])('builds %s', (_label, built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('the route table', () => {
  it('opens on the screen the page draws first, framed as the page frames it', () => {
    // Putting another row first in `SCREENS` fails here until `ENTRY_ROUTE` follows; `ENTRY_META`
    // must likewise match that row's flags.
    expect(SCREENS[0].path).toBe(ENTRY_ROUTE);
    expect(SCREENS[0].meta).toEqual(ENTRY_META);
  });
});
