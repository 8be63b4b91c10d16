import type { HttpMethod, Platform } from '@/platform/types';
import { TransportError } from '@/platform/types';
import type { Endpoint, ServerResult } from './types';
import type { NoFields, Operation } from './operation';
import { LOGIN_URL } from '@/routes';
import { same } from './values';
import { RequestFailure } from './request-failure';

export { RequestFailure } from './request-failure';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  header?: Record<string, string>;
  data?: Record<string, unknown>;
  dataType?: 'json';
  responseType?: 'json' | 'text';
  showLoading?: boolean;
}

/** How one call goes out. */
export interface CallOptions {
  /** Headers of this call; a `token` entry among them keeps the bearer header off. @default {} */
  headers?: Record<string, string>;
  /** Sends the session token as a bearer header. @default true */
  auth?: boolean;
  /** Shows the modal loading indicator while the call runs (POST only). @default true */
  loading?: boolean;
}

/** An operation's fields, optional when it takes none, then the call's options. */
export type CallArgs<Fields> = NoFields extends Fields ? [fields?: Fields, opts?: CallOptions] : [fields: Fields, opts?: CallOptions];

export interface RequestClientDeps {
  platform: Pick<Platform, 'http' | 'loading' | 'dialog' | 'nav'>;
  /** Absolute address whose path ends "/index.php/api". */
  apiBase: string;
  /** The session token in use at the moment of the call. */
  token: () => string;
  /** Clears the session after an expired login. */
  signOut: () => void;
}

const never = <T>() => new Promise<T>(() => {});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one gateway to the platform server. It adds the bearer token, shows the
 * loading indicator for posted calls and handles an expired login itself; a
 * screen only ever sees a `ServerResult` and tests its `status`.
 */
export class RequestClient {
  /** Fills whatever a call does not give. */
  readonly config = { header: {} as Record<string, string>, method: 'POST' as HttpMethod, dataType: 'json' as const, responseType: 'json' as const };
  private expiring: Promise<void> | null = null;

  constructor(private readonly deps: RequestClientDeps) {}

  /** Absolute address whose path ends "/index.php/api". */
  get apiBase(): string {
    return this.deps.apiBase.replace(/\/+$/, '');
  }

  /** Endpoint names sit right below the API base. */
  url(endpoint: Endpoint | string): string {
    return `${this.apiBase}/${endpoint}`;
  }

  /** Calls an operation of an area's catalogue with its fields. */
  call<Fields extends object, Reply>(operation: Operation<Fields, Reply>, ...[fields, opts]: CallArgs<Fields>): Promise<ServerResult<Reply>> {
    return this.send(operation, fields, opts);
  }

  /** `call` for code generic over an operation's fields (the list loader), where they cannot be checked. */
  send<Reply>(operation: Operation<object, Reply>, fields: object = {}, opts?: CallOptions): Promise<ServerResult<Reply>> {
    const data = { op: operation.name, ...fields };
    return operation.method === 'GET' ? this.get<Reply>(operation.endpoint, data, opts) : this.post<Reply>(operation.endpoint, data, opts);
  }

  private post<T>(endpoint: Endpoint, fields: Record<string, unknown>, opts: CallOptions = {}): Promise<ServerResult<T>> {
    const { headers = {}, auth = true, loading = true } = opts;
    return this.request<T>({ url: this.url(endpoint), method: 'POST', header: this.withAuth(headers, auth), data: fields, showLoading: loading });
  }

  /** GET never shows the loading indicator. */
  private get<T>(endpoint: Endpoint, fields: Record<string, unknown>, opts: Omit<CallOptions, 'loading'> = {}): Promise<ServerResult<T>> {
    const { headers = {}, auth = true } = opts;
    return this.request<T>({ url: this.url(endpoint), method: 'GET', header: this.withAuth(headers, auth), data: fields, showLoading: false });
  }

  private async request<T>(options: RequestOptions): Promise<ServerResult<T>> {
    const { platform } = this.deps;
    const method = options.method ?? this.config.method;
    const headers = { ...this.config.header, ...options.header };
    const showLoading = !!options.showLoading;

    if (showLoading) platform.loading.show('加载中');
    let response;
    try {
      response = await platform.http.request({ url: options.url, method, headers, data: options.data });
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      throw new RequestFailure(err.kind === 'timeout' ? 'timeout' : 'network');
    } finally {
      if (showLoading) platform.loading.hide();
    }

    if (response.statusCode !== 200) throw new RequestFailure('http', response.statusCode);
    const body = response.data;
    if (!isRecord(body)) throw new RequestFailure('nonjson', response.statusCode);
    if (same(body.code, 401)) {
      await this.expire();
      return never();
    }
    return body as ServerResult<T>;
  }

  /** A `token` entry among the call's own headers, or `auth` false, keeps the bearer header off. */
  private withAuth(headers: Record<string, string>, auth: boolean): Record<string, string> {
    if (!auth || 'token' in headers) return headers;
    return { ...headers, Authorization: `Bearer ${this.deps.token()}` };
  }

  /** Several calls may find the login expired at once; the user sees one dialog. */
  private expire(): Promise<void> {
    this.expiring ??= (async () => {
      const { platform, signOut } = this.deps;
      await platform.dialog({ title: '提示', content: '登录过期，确认返回登录页', showCancel: false });
      signOut();
      await platform.nav.replace(LOGIN_URL);
    })().finally(() => {
      this.expiring = null;
    });
    return this.expiring;
  }
}
