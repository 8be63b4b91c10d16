/*
 * Checks the map projection directly and the tile route over HTTP. One server is started first and
 * shared by the tests, because the fetch helper reads its address. The tile tests turn a latitude
 * and longitude into a tile index, fetch that SVG and search its text for names and shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { project, TILE_SIZE } from './tiles';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The tile at zoom z that holds a point. */
const tileOf = (lat: number, lng: number, z: number) => {
  const p = project(lat, lng, z);
  // Projected positions are pixels in the whole world image. For Beijing at zoom 10, (116.3975 +
  // 180) / 360 * 1024 is about 843.09, hence column 843.
  return { x: Math.floor(p.x / TILE_SIZE), y: Math.floor(p.y / TILE_SIZE) };
};
const tile = (path: string) => fetch(`${t.server.url}/tiles/${path}`, { headers: { Origin: t.server.url } });

describe('project', () => {
  it('puts the origin at the world centre and the tile grid where the XYZ scheme has it', () => {
    expect(project(0, 0, 0)).toEqual({ x: 128, y: 128 });
    // Beijing's well-known tile at zoom 10.
    expect(tileOf(39.9087, 116.3975, 10)).toEqual({ x: 843, y: 388 });
  });
});

describe('tiles', () => {
  it('draws the places of a street-level tile with their names, cached', async () => {
    const { x, y } = tileOf(39.90872, 116.3975, 15);
    const res = await tile(`15/${x}/${y}.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('access-control-allow-origin')).toBe(t.server.url);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/);
    expect(svg.endsWith('</svg>')).toBe(true);
    expect(svg).toContain('>天安门</text>');
    expect(svg).not.toContain('东方明珠');
  });

  it('shows city names, not places, when zoomed out', async () => {
    const { x, y } = tileOf(31.23, 121.47, 6);
    const svg = await (await tile(`6/${x}/${y}.svg`)).text();
    expect(svg).toContain('>上海市</text>');
    expect(svg).not.toContain('东方明珠');
  });

  // Zoom 0 lies below the first zoom with labels (4) and with streets (11), so only the background
  // is left.
  it('draws a plain background for a tile with nothing in it', async () => {
    const svg = await (await tile('0/0/0.svg')).text();
    expect(svg).toContain('<rect');
    expect(svg).not.toContain('<circle');
  });

  // Zoom 3 has 2 ** 3 = 8 columns and rows, 0 to 7, so 8 is just past the edge; zoom 20 is one
  // past MAX_ZOOM.
  it.each(['20/0/0.svg', '3/8/0.svg', '3/0/8.svg', '3/-1/0.svg', 'a/b/c.svg', '3/1/1.png', '3/1.svg', '12/3/4'])(
    '%s → 404',
    async (path) => {
      expect((await tile(path)).status).toBe(404);
    },
  );
});
