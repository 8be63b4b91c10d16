import { computed, reactive } from 'vue';
import type { CoreServices } from '@/core/screen-base';
import { reasonOf, same, toNumber } from '@/core/values';
import { TransportError, type HttpResponse } from '@/platform/types';
import { gcj02_to_wgs84, wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';

/** The place handed back to the opening screen: the tapped point (GCJ-02) and its street address. */
export interface PickedPlace {
  latitude: number;
  longitude: number;
  address: string;
}

/** A point as the map reports it (GCJ-02). */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What a screen opens the picker with; its saved position may be missing, empty or zero. */
export interface MapModel {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export type MapPickerDeps = Pick<CoreServices, 'platform' | 'session' | 'map'>;

/** Where the map opens before any position is known. */
export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 } as const;

/** How long the pin shows on the tapped point before the picker closes. */
export const PICK_CLOSE_MS = 300;

export const MAP_HINT = '点击地图选择服务位置';

/** Where the map's tiles stand: still loading, drawn, or not reachable. */
export type TileStatus = 'loading' | 'ready' | 'failed';

/** The message over the map for a tile status; none once the map is drawn. */
export function tileNotice(status: TileStatus): string {
  if (status === 'loading') return '地图加载中…';
  if (status === 'failed') return '网络异常，地图加载失败';
  return '';
}

/** The Tencent service wraps its JSON in this callback when asked for JSONP. */
const JSONP_HEAD = 'QQmap&&QQmap(';
const QUERY_OK = 'query ok';

interface QqReply {
  status?: number | string;
  message?: string;
  result?: {
    location?: { lat?: number | string; lng?: number | string };
    address?: string;
  };
}

interface TianReply {
  status?: number | string;
  location?: { lon?: number | string; lat?: number | string };
  result?: { formatted_address?: string };
}

/**
 * The JSON inside a Tencent JSONP reply, or null when there is none. Only the
 * first callback prefix is cut, so the same text inside an address survives;
 * the reply is parsed, never run.
 */
function unwrapJsonp(data: unknown): QqReply | null {
  if (typeof data !== 'string' || !data) return null;
  try {
    const parsed: unknown = JSON.parse(data.replace(JSONP_HEAD, '').slice(0, -1));
    return parsed && typeof parsed === 'object' ? (parsed as QqReply) : null;
  } catch {
    return null;
  }
}

/** A coordinate in plain decimal notation: the services do not read "1e-7". */
function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * `xc-map`: a full-screen map on which the user searches a place by name and
 * taps a point to pick it; the point's street address is looked up and the
 * place handed to `onBack`. Geocoding goes straight to the configured public
 * service and never carries the session token, so it bypasses the request
 * client.
 */
export function createMapPicker(deps: MapPickerDeps, onBack: (place: PickedPlace) => void) {
  const { platform, session, map } = deps;
  const state = reactive({
    show: false,
    latitude: DEFAULT_CENTRE.latitude as number,
    longitude: DEFAULT_CENTRE.longitude as number,
    keyword: '',
    /** The tapped point the pin moves to while the picker closes; null: the pin stands on the centre. */
    pin: null as MapPoint | null,
    /** Counts the moves to a found place, so finding the same place again still brings the map back. */
    moves: 0,
    tiles: 'loading' as TileStatus,
  });
  const notice = computed(() => tileNotice(state.tiles));
  // Only the latest search may move the map: an older reply arriving late is stale.
  let searchSeq = 0;
  let closing = false;

  /** The configured geocoder and the key that service needs; read anew so a later configuration applies. */
  function sysmap(): [type: string, key: string] {
    const config = session.config;
    const type = config?.geocoder ?? '';
    if (type === 'qq') return [type, config?.mapkey ?? ''];
    if (type === 'tian') return [type, config?.geocoderkey ?? ''];
    return [type, ''];
  }

  function mapkey(): string {
    return session.config?.mapkey ?? '';
  }

  /** A GET to an outside service; a reply that never came is null, so the action ends silently. */
  async function get(url: string, data: Record<string, unknown>): Promise<HttpResponse | null> {
    try {
      return await platform.http.request({ url, method: 'GET', data });
    } catch (err) {
      if (err instanceof TransportError) return null;
      throw err;
    }
  }

  /** Opens the overlay, centred on the screen's saved position when it has a usable one. */
  function getmodel(record: MapModel): void {
    const latitude = toNumber(record.latitude);
    const longitude = toNumber(record.longitude);
    if (latitude && longitude) {
      state.latitude = latitude;
      state.longitude = longitude;
    }
    state.pin = null;
    state.show = true;
  }

  /** Moves the map to the place found for the text; the overlay stays open. */
  async function search(text: string = state.keyword): Promise<void> {
    const seq = ++searchSeq;
    const [type, key] = sysmap();
    if (type === 'qq') {
      const res = await get(`${map.qqmapHost}/ws/geocoder/v1/`, { key, output: 'jsonp', address: text });
      const reply = res && unwrapJsonp(res.data);
      if (!reply || seq !== searchSeq) return;
      if (same(reply.status, 0) && reply.message === QUERY_OK) {
        const lat = finite(reply.result?.location?.lat);
        const lng = finite(reply.result?.location?.lng);
        if (lat !== null && lng !== null) moveTo(lat, lng);
      } else {
        platform.toast({ title: reasonOf(reply, '地址查询失败'), icon: 'error' });
      }
    } else if (type === 'tian') {
      const res = await get(`${map.tiandituHost}/geocoder`, { ds: JSON.stringify({ keyWord: text }), tk: key });
      if (!res || seq !== searchSeq || res.statusCode !== 200) return;
      const reply = res.data as TianReply | null;
      if (!reply || typeof reply !== 'object' || !same(reply.status, 0)) return;
      const lon = finite(reply.location?.lon);
      const lat = finite(reply.location?.lat);
      if (lon === null || lat === null) return;
      // The service works in WGS-84; the map in GCJ-02.
      const [lng, gcjLat] = wgs84_to_gcj02(lon, lat);
      moveTo(gcjLat, lng);
    }
  }

  function moveTo(latitude: number, longitude: number): void {
    state.latitude = latitude;
    state.longitude = longitude;
    state.pin = null;
    state.moves++;
  }

  /**
   * Picks the tapped point: the pin moves there, the overlay closes a moment
   * later, and the place is handed back once its address was found. The map
   * centre stays where it was. The lookup starts at once.
   */
  async function tap(point: MapPoint): Promise<void> {
    // A second tap while the picker closes picks nothing more.
    if (closing) return;
    closing = true;
    state.pin = { latitude: point.latitude, longitude: point.longitude };
    const lookup = lookUp(point);
    try {
      await new Promise((resolve) => setTimeout(resolve, PICK_CLOSE_MS));
    } finally {
      state.show = false;
      closing = false;
    }
    const place = await lookup;
    if (place) onBack(place);
  }

  /** The street address of a point through the configured service, or null. */
  async function lookUp(point: MapPoint): Promise<PickedPlace | null> {
    const { latitude, longitude } = point;
    const [type, key] = sysmap();
    if (type === 'qq') {
      const res = await get(`${map.qqmapHost}/ws/geocoder/v1/`, {
        key,
        output: 'jsonp',
        location: `${decimal(latitude)},${decimal(longitude)}`,
      });
      const reply = res && unwrapJsonp(res.data);
      // The service's own test for a found address is its message, whatever the status says.
      if (reply?.message === QUERY_OK) return { latitude, longitude, address: String(reply.result?.address ?? '') };
    } else if (type === 'tian') {
      const [wgsLng, wgsLat] = gcj02_to_wgs84(longitude, latitude);
      const res = await get(`${map.tiandituHost}/geocoder`, {
        postStr: `{'lon':${decimal(wgsLng)},'lat':${decimal(wgsLat)},'ver':1}`,
        type: 'geocode',
        tk: key,
      });
      if (!res || res.statusCode !== 200) return null;
      const reply = res.data as TianReply | null;
      if (!reply || typeof reply !== 'object' || !same(reply.status, 0)) return null;
      // Handed back in the map's own coordinates, as tapped, not as sent.
      return { latitude, longitude, address: String(reply.result?.formatted_address ?? '') };
    }
    return null;
  }

  function tilesLoading(): void {
    state.tiles = 'loading';
  }

  function tilesReady(): void {
    state.tiles = 'ready';
  }

  function tilesFailed(): void {
    state.tiles = 'failed';
  }

  /** "取消": the overlay closes and nothing is handed back. */
  function close(): void {
    state.show = false;
  }

  return { state, notice, hint: MAP_HINT, getmodel, search, tap, lookUp, close, tilesLoading, tilesReady, tilesFailed, sysmap, mapkey, tileUrl: map.tileUrl };
}

export type MapPicker = ReturnType<typeof createMapPicker>;
