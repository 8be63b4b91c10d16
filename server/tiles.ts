import { CITY_AREAS, DISTRICT_AREAS, PLACES } from './geo/gazetteer';

/**
 * Offline map tiles: standard XYZ Web-Mercator tiles of 256 px, drawn as SVG
 * from the gazetteer. Coordinates are projected as they are (GCJ-02), the
 * system the map view works in, so markers land where the geocoders put them.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** Labels reach into neighbouring tiles; points this far outside still get drawn. */
const MARGIN = 96;

/** Pixel position of a point in the world image at zoom z. */
export function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** True for a tile that exists: zoom 0 to 19 and x, y inside the zoom's grid. */
export function isValidTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

interface Label {
  lat: number;
  lng: number;
  name: string;
  size: number;
  bold: boolean;
}

function labelsFor(z: number): Label[] {
  if (z >= 12) return PLACES.map((p) => ({ lat: p.lat, lng: p.lng, name: p.name, size: 12, bold: false }));
  const cities = CITY_AREAS.map((c) => ({ lat: c.lat, lng: c.lng, name: c.city, size: 14, bold: true }));
  if (z >= 9) return [...cities, ...DISTRICT_AREAS.map((d) => ({ lat: d.lat, lng: d.lng, name: d.district, size: 11, bold: false }))];
  return z >= 4 ? cities : [];
}

/** The SVG of one tile; the caller has checked the coordinates with `isValidTile`. */
export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f4f1ea"/>`,
    '<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#e8e3d8" stroke-width="1"/>',
    '<path d="M0.5 0V256M0 0.5H256" stroke="#ddd6c8" stroke-width="1"/>',
  ];
  for (const label of labelsFor(z)) {
    const p = project(label.lat, label.lng, z);
    const px = p.x - ox;
    const py = p.y - oy;
    if (px < -MARGIN * 2 || px > TILE_SIZE + MARGIN || py < -MARGIN || py > TILE_SIZE + MARGIN) continue;
    const cx = px.toFixed(1);
    const cy = py.toFixed(1);
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${label.bold ? 3.5 : 4}" fill="#F16D2F" stroke="#fff" stroke-width="1.5"/>`,
      `<text x="${(px + 7).toFixed(1)}" y="${(py + 4).toFixed(1)}" font-family="sans-serif" font-size="${label.size}"` +
        `${label.bold ? ' font-weight="bold"' : ''} fill="#4a4a4a" stroke="#f4f1ea" stroke-width="3" paint-order="stroke">` +
        `${escapeXml(label.name)}</text>`,
    );
  }
  parts.push(`<text x="4" y="250" font-family="monospace" font-size="9" fill="#cfc8b8">${z}/${x}/${y}</text>`, '</svg>');
  return parts.join('');
}
