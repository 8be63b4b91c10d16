import { operation } from '@/core/operation';
import type { BlacklistEntry } from './blacklist';
import type { ServiceItem } from './service';
import type { ScheduleDay } from './time';
import type { PlatformTravel } from './travel';
import type { Profile } from './user';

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
  blacklist: operation<Record<never, never>, BlacklistEntry[]>('blacklist'),
  blacklist_save: operation<{ name: string; mobile: string }>('blacklist_save'),
  /** `id` is the entry's place in the list, counted from 1. */
  blacklist_del: operation<{ id: number }>('blacklist_del'),
  service: operation<Record<never, never>, ServiceItem[]>('service'),
  member_save: operation<MemberSaveFields>('member_save'),
  schedule: operation<Record<never, never>, ScheduleDay[]>('schedule'),
  /** `cont`: the whole table as JSON. */
  schedule_save: operation<{ cont: string }>('schedule_save'),
  travel: operation<Record<never, never>, PlatformTravel>('travel'),
  /** The technician's own profile. */
  member_detail: operation<Record<never, never>, Profile>('member_detail'),
};
