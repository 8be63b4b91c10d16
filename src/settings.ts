/** Build settings of the client. */

/** The platform server's API base: the build's API_BASE, or this page's origin + "/index.php/api". */
export function apiBase(origin: string): string {
  return (__API_BASE__ || `${origin}/index.php/api`).replace(/\/+$/, '');
}

/** The web host of the API base, where the platform's own pages live. */
export function webHost(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}

/** Deployment addresses of the map services; empty settings point at the local server's stand-ins. */
export interface MapSettings {
  /** Host of the Tencent-style geocoder; requests go to its "/ws/geocoder/v1/". */
  qqmapHost: string;
  /** Host of the Tianditu-style geocoder; requests go to its "/geocoder". */
  tiandituHost: string;
  /** Tile address with {z}, {x} and {y}. */
  tileUrl: string;
}

export function mapSettings(origin: string): MapSettings {
  return {
    qqmapHost: (__QQMAP_HOST__ || `${origin}/geo/qq`).replace(/\/+$/, ''),
    tiandituHost: (__TIANDITU_HOST__ || `${origin}/geo/tian`).replace(/\/+$/, ''),
    tileUrl: __TILE_URL__ || `${origin}/tiles/{z}/{x}/{y}.svg`,
  };
}
