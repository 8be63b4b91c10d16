import type { MapPlace } from '../types';

/** The map web address of a place; null unless the coordinates are usable. */
export function mapLink(place: MapPlace): string | null {
  const { latitude, longitude } = place;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const marker = `coord:${latitude},${longitude};title:${clean(place.name)};addr:${clean(place.address)}`;
  const url = new URL('https://apis.map.qq.com/uri/v1/marker');
  url.searchParams.set('marker', marker);
  url.searchParams.set('referer', 'qinghe-tech');
  return url.protocol === 'https:' ? url.href : null;
}

// ";" and ":" separate the marker's parts.
const clean = (text: string) => text.replace(/[;:]/g, ' ').trim();

export function openMapWindow(place: MapPlace): boolean {
  const href = mapLink(place);
  if (!href) return false;
  // With "noopener" the browser hands back no window, so there is nothing further to check.
  window.open(href, '_blank', 'noopener');
  return true;
}
