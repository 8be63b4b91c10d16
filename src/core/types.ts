export type { ServerResult } from '@/shared/result';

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
