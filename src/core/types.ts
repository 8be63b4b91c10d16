/** The JSON reply of every server operation. */
export interface ServerResult<T = unknown> {
  /** 1 (number or text) means success. */
  status?: number | string;
  /** Text for the user; shown on failure. */
  message?: string;
  data?: T;
  /** Payload of the configuration operations. */
  obj?: unknown;
  /** Session token of the sign-in reply. */
  token?: string;
  count?: unknown;
  /** 401 marks an expired session. */
  code?: number | string;
}

/** Display settings of the platform, kept by every screen as `webconfig`. */
export interface BasicConfig {
  name?: string;
  /** The platform's word for an order. */
  ordername?: string;
  /** Root address of media files. */
  rds?: string;
  app_location_title?: string;
  app_location_cont?: string;
  [key: string]: unknown;
}

/** The platform configuration (`client/config` operation `init`). */
export interface ConfigRecord {
  basic?: BasicConfig;
  mapkey?: string;
  geocoder?: string;
  geocoderkey?: string;
  [key: string]: unknown;
}

/** Query parameters of a screen, as texts. */
export type RouteQuery = Record<string, string>;

export type Endpoint = 'client/admin' | 'client/index' | 'client/config' | 'clientwxserver';
