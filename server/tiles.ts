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

/** A stable pseudo-random number in [0, 1) for a pair of whole numbers. */
function noise(a: number, b: number): number {
  let h = Math.imul(a, 374761393) + Math.imul(b, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Street spacing at zoom 16, in world pixels (about half a kilometre in the south of China). */
const STREET_SPACING_Z16 = 220;

/**
 * A made-up street grid drawn in world coordinates, so streets run on across
 * tile edges: main roads every fourth line, side streets in between once they
 * are far enough apart, and a park here and there. It only gives the map a
 * sense of place; the gazetteer's points are the real content.
 */
function streets(z: number, ox: number, oy: number): string[] {
  if (z < 11) return [];
  const spacing = STREET_SPACING_Z16 * 2 ** (z - 16);
  const minor = spacing >= 28;
  const out: string[] = [];
  const first = (o: number) => Math.floor((o - spacing) / spacing);
  const last = (o: number) => Math.ceil((o + TILE_SIZE + spacing) / spacing);
  const line = (k: number, axis: number) => k * spacing + (noise(k, axis) - 0.5) * 0.35 * spacing;

  for (let i = first(ox); i <= last(ox); i++) {
    for (let j = first(oy); j <= last(oy); j++) {
      if (noise(i, j + 7919) < 0.07) {
        const x = line(i, 1) - ox + 4;
        const y = line(j, 2) - oy + 4;
        out.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(spacing - 8).toFixed(1)}" height="${(spacing - 8).toFixed(1)}" rx="6" fill="#dcebd0"/>`);
      }
    }
  }
  const road = (d: string, major: boolean) => {
    const width = Math.max(1.5, Math.min(major ? 9 : 5, (major ? 0.06 : 0.035) * spacing));
    out.push(`<path d="${d}" stroke="#e2dccf" stroke-width="${(width + 1.5).toFixed(1)}" fill="none"/>`);
    out.push(`<path d="${d}" stroke="${major ? '#fffdf6' : '#ffffff'}" stroke-width="${width.toFixed(1)}" fill="none"/>`);
  };
  for (let i = first(ox); i <= last(ox); i++) {
    const major = i % 4 === 0;
    if (major || minor) road(`M${(line(i, 1) - ox).toFixed(1)} -4V${TILE_SIZE + 4}`, major);
  }
  for (let j = first(oy); j <= last(oy); j++) {
    const major = j % 4 === 0;
    if (major || minor) road(`M-4 ${(line(j, 2) - oy).toFixed(1)}H${TILE_SIZE + 4}`, major);
  }
  return out;
}

/** The SVG of one tile; the caller has checked the coordinates with `isValidTile`. */
export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f4f1ea"/>`,
    ...streets(z, ox, oy),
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
  parts.push('</svg>');
  return parts.join('');
}
