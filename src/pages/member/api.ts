import { listOperation, operation } from '@/core/operation';
import type { CityEntry, DistrictEntry } from '@/components/xc/api';

/** A technician of the agent's merchant as the list shows it. */
export interface MemberEntry {
  id: number | string;
  simg?: string;
  name?: string;
  mobile?: string;
  city_name?: string;
  district_name?: string;
  /** 1 when the technician leads a team. */
  leader_status?: number | string;
  /** How many technicians it leads. */
  team_num?: number | string;
  /** The leader of the team it belongs to; empty for none. */
  leader_name?: string;
}

/** One photo of a technician's gallery. */
export interface PhotoEntry {
  imgurl: string;
  name: string;
  status: string;
  video: string;
}

/** The technician record as the server sends it and takes it back whole. */
export interface MemberRecord {
  id: number | string;
  city: number | string;
  district: number | string;
  name: string;
  sex: number | string;
  simg: string;
  bimg: string;
  service: string;
  cont: string;
  fee: string | number;
  mobile: string;
  address: string;
  longitude: number | string;
  latitude: number | string;
  images: PhotoEntry[];
  certificate: string;
  store_name: string;
  order_end_virtual: number | string;
  sorts: number | string;
  status: number | string;
  work_status: number | string;
  [field: string]: unknown;
}

/** A service a technician can offer; `choose` marks the offered ones. */
export interface ServiceItem {
  id: number | string;
  name: string;
  simg?: string;
  info?: string;
  price?: string | number;
  old_price?: string | number | null;
  service_times?: number | string;
  choose?: boolean;
}

export interface DetailData {
  service?: ServiceItem[];
  xc?: MemberRecord;
  city?: CityEntry;
  district?: DistrictEntry;
}

/** The agent's technician screens' operations. */
export const memberApi = {
  /** One slice of a tab (`curr`: employed or applying) with a name search. */
  member: listOperation<{ curr?: number | string; search: string }, MemberEntry>('member'),
  /** An application accepted or refused. */
  apply_save: operation<{ id: number | string; status: number }>('apply_save'),
  member_del: operation<{ id: number | string }>('member_del'),
  /** A technician of the merchant with the service items; `id` empty for a new one. */
  member_detail: operation<{ id: string }, DetailData>('member_detail'),
  /** `xc`: the record as JSON. */
  member_add: operation<{ id: string; xc: string }>('member_add'),
};
