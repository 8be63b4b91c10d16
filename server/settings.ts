/**
 * Settings of the local platform server, read from the environment.
 *
 * | Variable          | Default    | Meaning |
 * |-------------------|------------|---------|
 * | PORT              | 8080       | TCP port to listen on (0 picks a free one). |
 * | HOST              | 127.0.0.1  | Interface to listen on (0.0.0.0 to reach it from a phone on the LAN). |
 * | DATA_DIR          | .data      | Folder of the SQLite database and of uploaded media (media/<yyyymm>/). |
 * | DEV_SMS_CODE      | (empty)    | When set, this code signs in every number by SMS; empty = only real codes. |
 * | DEMO_PASSWORD     | 123456     | Password of the demo accounts created on the first start. |
 * | SESSION_TTL_HOURS | 720        | Lifetime of a sign-in session in hours. |
 * | CLIENT_DIR        | dist       | Folder of the built client served at "/". |
 * | PUBLIC_URL        | (empty)    | Public origin (e.g. https://demo.example.com) used for media addresses; empty = taken from the request's Host header. |
 * | AGREEMENT         | 1          | 1 = users must accept the user agreement before signing in; 0 = no agreement gate. |
 * | GEOCODER          | qq         | Geocoding service the client uses: "qq" (Tencent style), "tian" (Tianditu style); anything else turns geocoding off. |
 * | MAP_KEY           | (demo key) | Tencent-style key handed to the client and accepted by the /geo/qq stand-in. |
 * | GEOCODER_KEY      | (demo key) | Tianditu-style key handed to the client and accepted by the /geo/tian stand-in. |
 * | FAULTS            | (empty)    | "1" enables fault injection and the /__test/* control endpoints (browser tests only). |
 * | QUIET             | (empty)    | "1" silences the request log; the [alert], [sms] and [error] lines stay. |
 * | DEV_TOOLS         | (empty)    | Development tools at /dev/: empty = on for a loopback HOST only; "1" always on; "0" off. |
 * | ALLOWED_HOSTS     | (empty)    | Extra host names (comma-separated) accepted from the Host header for media addresses when PUBLIC_URL is empty; loopback names and the machine's own addresses always are. |
 * | EXTRA_ORIGINS     | (empty)    | Further origins (space- or comma-separated) the app page may load from: tile, geocoder or API hosts set at build time that are not this server. |
 * | SMS_PER_CLIENT_HOUR | 10       | SMS codes one client address may request per hour, over all numbers. |
 * | SMS_PER_BLOCK_HOUR | 30        | SMS codes one address block (IPv4 /24, IPv6 /64) may request per hour, over all numbers. |
 * | SMS_PER_HOUR      | 200        | SMS codes the whole server sends per hour; never refuses a number that had none this hour, nor an address block new to the number. |
 * | SMS_PER_NUMBER_DAY | 20        | SMS codes one number receives per day; an address block new to the number still gets one. |
 * | SIGNIN_FAILURES_PER_CLIENT | 30 | Failed sign-ins one client address may make in 10 minutes; further password tries are refused unchecked (a right SMS code still signs in). |
 * | UPLOADS_PER_ACCOUNT | 3        | File uploads one account may have in flight at once; more are refused until one ends. |
 * | UPLOADS_IN_FLIGHT | 16         | File uploads in flight at once over all accounts. |
 * | MEDIA_QUOTA_MB    | 500        | Stored media per account, in MB; an upload that would go over is refused. |
 * | TRUST_PROXY       | (empty)    | "1" behind a reverse proxy: the client address is the last X-Forwarded-For entry (for per-client limits). |
 */

/** Demo Tencent-style key: six groups of five characters, as that service issues them. */
export const DEMO_MAP_KEY = 'QHYX5-DEMO2-LOCAL-STAND-INMAP-KEY01';
/** Demo Tianditu-style key: 32 hexadecimal characters. */
export const DEMO_GEOCODER_KEY = '5d1c0a9e7b3f4e28a6c1d0b9e8f7a6c5';

export interface Settings {
  /** @default 8080 */
  port: number;
  /** @default '127.0.0.1' */
  host: string;
  /** @default '.data' */
  dataDir: string;
  /** Accepted for every number when not empty. @default '' */
  devSmsCode: string;
  /** @default '123456' */
  demoPassword: string;
  /** @default 720 */
  sessionTtlHours: number;
  /** @default 'dist' */
  clientDir: string;
  /** Origin without a trailing "/"; empty = from the Host header. @default '' */
  publicUrl: string;
  /** @default true */
  agreement: boolean;
  /** @default 'qq' */
  geocoder: string;
  mapKey: string;
  geocoderKey: string;
  /** @default false */
  faults: boolean;
  /** No request log (tests); the alert, SMS and error lines are still written. @default false */
  quiet: boolean;
  /** '' = development tools on for a loopback host only, '1' on, '0' off. @default '' */
  devTools: '' | '0' | '1';
  /** Lower-case host names (without port) accepted from the Host header. @default [] */
  allowedHosts: string[];
  /** Origins the app page may load from besides this server and the media origin. @default [] */
  extraOrigins: string[];
  /** @default 10 */
  smsPerClientHour: number;
  /** An upload body that brings nothing new for this long is dropped (no variable: tests shorten it). @default 30000 */
  uploadIdleMs: number;
  /** @default 30 */
  smsPerBlockHour: number;
  /** @default 200 */
  smsPerHour: number;
  /** @default 20 */
  smsPerNumberDay: number;
  /** Per 10 minutes. @default 30 */
  signInFailuresPerClient: number;
  /** @default 3 */
  uploadsPerAccount: number;
  /** @default 16 */
  uploadsInFlight: number;
  /** Bytes. @default 500 MB */
  mediaQuotaBytes: number;
  /** Client address from X-Forwarded-For. @default false */
  trustProxy: boolean;
  /** The clock, in milliseconds since the epoch; tests replace it to jump over rate limits and lockouts. */
  now: () => number;
}

type Env = Record<string, string | undefined>;

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Invalid setting value "${value}" (expected a whole number from ${min} to ${max})`);
  }
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).map((s) => s.trim()).filter(Boolean);
}

/** Origins as "scheme://host[:port]"; a value that is no http(s) address stops the start with a clear message. */
function origins(value: string | undefined): string[] {
  return list(value).map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`Invalid origin "${entry}" in EXTRA_ORIGINS (expected e.g. https://tiles.example.com)`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Invalid origin "${entry}" in EXTRA_ORIGINS`);
    return url.origin;
  });
}

function publicUrl(value: string | undefined): string {
  const trimmed = (value?.trim() ?? '').replace(/\/+$/, '');
  if (!trimmed) return '';
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`Invalid PUBLIC_URL "${trimmed}" (expected e.g. https://demo.example.com)`);
  }
  return trimmed;
}

/** Settings from the environment, every one with its default. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() || '.data',
    devSmsCode: env.DEV_SMS_CODE?.trim() ?? '',
    demoPassword: env.DEMO_PASSWORD || '123456',
    sessionTtlHours: int(env.SESSION_TTL_HOURS, 720, 1, 24 * 365 * 10),
    clientDir: env.CLIENT_DIR?.trim() || 'dist',
    publicUrl: publicUrl(env.PUBLIC_URL),
    agreement: flag(env.AGREEMENT, true),
    geocoder: env.GEOCODER === undefined ? 'qq' : env.GEOCODER.trim(),
    mapKey: env.MAP_KEY?.trim() || DEMO_MAP_KEY,
    geocoderKey: env.GEOCODER_KEY?.trim() || DEMO_GEOCODER_KEY,
    faults: flag(env.FAULTS, false),
    quiet: flag(env.QUIET, false),
    devTools: env.DEV_TOOLS?.trim() === '1' ? '1' : env.DEV_TOOLS?.trim() === '0' ? '0' : '',
    // A port given with a name is dropped: the check is by name.
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase().replace(/^\[(.*)\](:\d+)?$/, '$1').replace(/^([^:]+):\d+$/, '$1')),
    extraOrigins: origins(env.EXTRA_ORIGINS),
    smsPerClientHour: int(env.SMS_PER_CLIENT_HOUR, 10, 1, 1_000_000),
    smsPerBlockHour: int(env.SMS_PER_BLOCK_HOUR, 30, 1, 1_000_000),
    smsPerHour: int(env.SMS_PER_HOUR, 200, 1, 10_000_000),
    smsPerNumberDay: int(env.SMS_PER_NUMBER_DAY, 20, 1, 10_000),
    signInFailuresPerClient: int(env.SIGNIN_FAILURES_PER_CLIENT, 30, 1, 1_000_000),
    uploadsPerAccount: int(env.UPLOADS_PER_ACCOUNT, 3, 1, 1000),
    uploadsInFlight: int(env.UPLOADS_IN_FLIGHT, 16, 1, 10_000),
    uploadIdleMs: 30_000,
    mediaQuotaBytes: int(env.MEDIA_QUOTA_MB, 500, 1, 1_000_000) * 1024 * 1024,
    trustProxy: flag(env.TRUST_PROXY, false),
    now: Date.now,
  };
}

/** Settings for a server started in-process: the environment's, with the overrides on top. */
export function resolveSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const base = loadSettings(env);
  const merged: Settings = { ...base };
  for (const [key, value] of Object.entries(overrides) as [keyof Settings, Settings[keyof Settings]][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  merged.publicUrl = merged.publicUrl.replace(/\/+$/, '');
  return merged;
}
