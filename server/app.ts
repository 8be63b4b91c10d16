import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { createAuth } from './auth';
import { explainDataDirError, prepareDataDir, StartupError } from './data-dir';
import { type Db, openDb } from './db';
import { FaultInjector } from './faults';
import { qqGeocoder } from './geo/qq';
import { tianGeocoder } from './geo/tian';
import { CLOSE_AFTER_REPLY, printable, sendJson, sendText, setCors } from './http';
import { fail } from './reply';
import { mediaRoot, sweepMedia, UploadGate, uploadTempDir } from './areas/upload';
import { API_PREFIX, handleApi } from './router';
import { DEV_PREFIX, devToolsEnabled, handleDev } from './dev';
import { seedIfEmpty } from './seed';
import { resolveSettings, type Settings } from './settings';
import { handleTestControl, TEST_PREFIX } from './test-control';
import { isValidTile, tileSvg } from './tiles';
import { appPageHeaders, createClientHandler, serveManifest, serveMedia, servePrivacy } from './web';

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
  faults: FaultInjector;
  db: Db;
  settings: Settings;
}

const HOST_HEADER = /^([A-Za-z0-9.-]+)(:\d{1,5})?$|^\[([0-9A-Fa-f:.]+)\](:\d{1,5})?$/;

/**
 * The caller's address, IPv4 without the "::ffff:" prefix. Behind a reverse
 * proxy (TRUST_PROXY=1) it is the last address of X-Forwarded-For, the one
 * the proxy itself added; earlier entries are the client's say-so.
 */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  const forwarded = trustProxy ? String(req.headers['x-forwarded-for'] ?? '').split(',').at(-1)?.trim() : '';
  return (forwarded || req.socket.remoteAddress || '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/** The machine's own addresses, looked up again at most once a minute (a laptop changes networks). */
function ownAddresses(): () => Set<string> {
  let cached = new Set<string>();
  let at = -Infinity;
  return () => {
    if (performance.now() - at > 60_000) {
      cached = new Set(
        Object.values(os.networkInterfaces())
          .flat()
          .map((i) => i?.address.toLowerCase() ?? '')
          .filter(Boolean),
      );
      cached.add(os.hostname().toLowerCase());
      at = performance.now();
    }
    return cached;
  };
}

/**
 * Whether a Host header names this server: a loopback name, one of the
 * machine's own addresses, the listening interface, or an allowed host. Any
 * other name is a client's say-so and never becomes an address we hand out.
 */
export function hostAllowed(name: string, settings: Pick<Settings, 'host' | 'allowedHosts'>, own: Set<string>): boolean {
  const host = name.toLowerCase().replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '::1' ||
    host === settings.host.toLowerCase() ||
    own.has(host) ||
    settings.allowedHosts.includes(host)
  );
}
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

/** Starts the platform server; `port: 0` picks a free port. The database is created and seeded on first use. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  prepareDataDir(settings.dataDir, mediaRoot(settings.dataDir));
  let db: Db;
  try {
    db = openDb(settings.dataDir);
  } catch (err) {
    throw explainDataDirError(settings.dataDir, err, 'cannot be opened');
  }
  try {
    await seedIfEmpty(db, { now: settings.now(), demoPassword: settings.demoPassword });
  } catch (err) {
    db.close();
    throw explainDataDirError(settings.dataDir, err, 'cannot take the demo data');
  }
  const auth = createAuth(db, settings);
  sweepMedia(settings.dataDir);
  const uploads = new UploadGate({ perAccount: settings.uploadsPerAccount, total: settings.uploadsInFlight });
  const incoming = uploadTempDir(settings.dataDir);
  const own = ownAddresses();
  const faults = new FaultInjector(settings.faults);
  // QUIET silences only the request log: alerts, SMS codes and errors are what an operator must see.
  const log = (line: string) => void process.stdout.write(`${line}\n`);
  const requestLog = settings.quiet ? () => {} : log;
  const media = mediaRoot(settings.dataDir);
  // Media addresses use PUBLIC_URL when set, else this server: 'self' covers that case.
  const client = createClientHandler(settings.clientDir, (scriptSources) =>
    appPageHeaders({ mediaOrigin: settings.publicUrl ? new URL(settings.publicUrl).origin : '', extraOrigins: settings.extraOrigins, scriptSources }),
  );
  let port = settings.port;
  const devTools = devToolsEnabled(settings);

  /**
   * The origin the client used to reach us, for addresses we hand back (media
   * root): PUBLIC_URL when set, else the Host header when it names this
   * server, else the address we listen on.
   */
  const originOf = (req: IncomingMessage) => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = req.headers.host ?? '';
    const match = HOST_HEADER.exec(host);
    if (match && hostAllowed(match[1] ?? match[3], settings, own())) return `http://${host.toLowerCase()}`;
    return listening();
  };
  /** The Host header names this server (or PUBLIC_URL's host). */
  const hostIsOurs = (host: string) => {
    const match = HOST_HEADER.exec(host);
    const publicHost = settings.publicUrl ? new URL(settings.publicUrl).host : '';
    return !!match && (host.toLowerCase() === publicHost || hostAllowed(match[1] ?? match[3], settings, own()));
  };
  const originHost = (origin: string) => {
    try {
      return new URL(origin).host;
    } catch {
      return null;
    }
  };
  /** The Host header names this server, and an Origin header, when sent, is that same host. */
  const sameSiteRequest = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    if (!hostIsOurs(host)) return false;
    const origin = req.headers.origin;
    return origin === undefined || originHost(origin) === host.toLowerCase();
  };
  const listedOrigins = new Set([settings.publicUrl ? new URL(settings.publicUrl).origin : '', ...settings.extraOrigins].filter(Boolean));
  /**
   * The app's own origins: a page of this server as the caller reached it,
   * PUBLIC_URL and EXTRA_ORIGINS. Only these get CORS answers; the API refuses
   * a request another site's page sent, so no page elsewhere can use its
   * visitors' browsers to sign in.
   */
  const appOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (listedOrigins.has(origin)) return true;
    return sameSiteRequest(req);
  };
  const listening = () => {
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  };

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    if (p.startsWith(API_PREFIX)) {
      const started = performance.now();
      const outcome = await handleApi(req, res, url, {
        db,
        settings,
        auth,
        faults,
        log,
        origin: originOf(req),
        client: clientAddress(req, settings.trustProxy),
        uploads,
        uploadTempDir: incoming,
      });
      requestLog(`[api] ${outcome.endpoint} ${outcome.op} status=${outcome.status} ${Math.round(performance.now() - started)}ms`);
      return;
    }
    if (p.startsWith(TEST_PREFIX)) return handleTestControl(req, res, url, { db, auth, faults, settings });
    if (p === '/dev' || p.startsWith(DEV_PREFIX)) {
      if (!devTools) return sendText(res, 404, 'Not Found');
      // The tools act without a sign-in: only for pages of this server, never for another site's
      // page posting here, nor for a name rebound to this machine.
      if (!sameSiteRequest(req)) {
        req.resume();
        return sendText(res, 403, 'Forbidden');
      }
      return handleDev(req, res, url, { db, settings, log, origin: originOf(req) });
    }

    if (p === '/geo/qq/ws/geocoder/v1/' || p === '/geo/qq/ws/geocoder/v1') {
      const reply = qqGeocoder(url.searchParams, settings.mapKey);
      return sendText(res, reply.http, reply.body, reply.contentType, { 'Cache-Control': 'no-store' });
    }
    if (p === '/geo/tian/geocoder') {
      const reply = tianGeocoder(url.searchParams, settings.geocoderKey);
      return sendText(res, reply.http, reply.body, reply.contentType, { 'Cache-Control': 'no-store' });
    }
    const tile = TILE_PATH.exec(p);
    if (tile || p.startsWith('/tiles/')) {
      const [z, x, y] = tile ? tile.slice(1).map(Number) : [-1, -1, -1];
      if (!isValidTile(z, x, y)) return sendText(res, 404, 'Not Found');
      return sendText(res, 200, tileSvg(z, x, y), 'image/svg+xml; charset=utf-8', { 'Cache-Control': 'public, max-age=86400' });
    }
    if (p.startsWith('/media/')) return serveMedia(req, res, media, p.slice('/media/'.length));
    if (p === '/privacypolicy2.html') return servePrivacy(req, res);
    if (p === '/manifest.webmanifest') return serveManifest(req, res);
    return client(req, res);
  }

  /** What the app or a map view may fetch from another of its origins. */
  const crossOrigin = (p: string) =>
    [API_PREFIX, '/media/', '/tiles/', '/geo/', TEST_PREFIX].some((prefix) => p.startsWith(prefix));

  const server = http.createServer((req, res) => {
    const started = performance.now();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const isApi = url.pathname.startsWith(API_PREFIX);
    if (!isApi) {
      // The query is left out: it can hold geocoder keys.
      res.on('finish', () =>
        requestLog(`[http] ${req.method} ${printable(url.pathname, 80)} ${res.statusCode} ${Math.round(performance.now() - started)}ms`),
      );
    }
    if (crossOrigin(url.pathname)) {
      res.setHeader('Vary', 'Origin');
      const allowed = appOrigin(req);
      if (allowed && req.headers.origin !== undefined) setCors(res, req.headers.origin);
      if (req.method === 'OPTIONS') {
        res.writeHead(allowed ? 204 : 403);
        res.end();
        return;
      }
      if (!allowed && isApi) {
        sendJson(res, 403, fail('请求来源不被允许'), CLOSE_AFTER_REPLY);
        return;
      }
    }
    route(req, res, url).catch((err: unknown) => {
      log(`[error] ${req.method} ${printable(url.pathname, 80)}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    const refused = (err: NodeJS.ErrnoException) => {
      db.close();
      const cause = err.code === 'EADDRINUSE' ? 'it is in use' : err.code === 'EACCES' ? 'permission denied' : err.code === 'EADDRNOTAVAIL' ? 'no such address on this machine' : err.message;
      reject(new StartupError(`Cannot start: port ${settings.port} on ${settings.host} (PORT, HOST): ${cause}`));
    };
    server.once('error', refused);
    server.listen(settings.port, settings.host, () => {
      server.off('error', refused);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    faults,
    db,
    settings,
    close() {
      closing ??= new Promise<void>((resolve) => {
        faults.releaseAll();
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
