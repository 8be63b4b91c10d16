import { operation, type NoFields } from '@/core/operation';

export interface Picture {
  imgurl: string;
}

/** The technician's profile (`member_detail`), read-only. */
export interface Profile {
  simg?: string;
  name?: string;
  sex?: number | string;
  birth?: string;
  jointime?: string;
  realname?: string;
  idnumber?: string;
  idcard_front?: string;
  idcard_back?: string;
  nocrime?: Picture[];
  cont?: string;
  bimg?: string;
  images?: Picture[];
  [key: string]: unknown;
}

/** The user's own travel record, sent back whole. */
export interface TravelRecord {
  /** -1 the platform's rates; 1 the user's own prices. */
  type: number | string;
  travel: { bus: Fare; taxi: Fare; [key: string]: unknown };
  [key: string]: unknown;
}

/** Fare of one means of travel; values are numbers or decimal texts. */
export interface Fare {
  start_kil: number | string;
  start_price: number | string;
  average_price: number | string;
  [key: string]: unknown;
}

export interface PlatformTravel {
  travel?: { bus?: Fare; taxi?: Fare };
  member?: TravelRecord;
  [key: string]: unknown;
}

/** One bookable slot; fields the editor does not know travel back untouched. */
export interface ScheduleSlot {
  time: string;
  /** 1 the technician may change it; -1 unavailable. */
  status: number | string;
  /** -1 marked, 1 unmarked. */
  rest: number | string;
  [key: string]: unknown;
}

export interface ScheduleDay {
  /** The day the server keys it by ("2026-12-23"). */
  day?: string;
  name?: string;
  date?: string;
  times: ScheduleSlot[];
  [key: string]: unknown;
}

/** A platform service item as `service` sends it. */
export interface ServiceItem {
  id: number | string;
  name?: string;
  info?: string;
  price?: string | number;
  old_price?: string | number | null;
  service_times?: number | string;
  simg?: string;
  choose?: boolean | number | string;
  [key: string]: unknown;
}

/** A blocked customer. The server names an entry by its position in the list, counted from 1. */
export interface BlacklistEntry {
  name: string;
  mobile: string;
  [key: string]: unknown;
}

/** What `member_save` changes of the technician's own record; each caller sends its part. */
export interface MemberSaveFields {
  /** Chosen service ids, comma-separated. */
  service?: string;
  /** The travel fee record as JSON. */
  travel?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** The settings screens' operations: blacklist, services, schedule, travel fees, profile. */
export const setApi = {
  blacklist: operation<NoFields, BlacklistEntry[]>('blacklist'),
  blacklist_save: operation<{ name: string; mobile: string }>('blacklist_save'),
  /** `id` is the entry's place in the list, counted from 1. */
  blacklist_del: operation<{ id: number }>('blacklist_del'),
  service: operation<NoFields, ServiceItem[]>('service'),
  member_save: operation<MemberSaveFields>('member_save'),
  schedule: operation<NoFields, ScheduleDay[]>('schedule'),
  /** `cont`: the whole table as JSON. */
  schedule_save: operation<{ cont: string }>('schedule_save'),
  travel: operation<NoFields, PlatformTravel>('travel'),
  /** The technician's own profile. */
  member_detail: operation<NoFields, Profile>('member_detail'),
};
