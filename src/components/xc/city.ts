import { computed, reactive } from 'vue';
import type { CoreServices } from '@/core/screen-base';
import { isOk } from '@/core/values';
import { RequestFailure } from '@/core/request-client';
import { cityApi, type CityTable, type CityEntry, type DistrictEntry } from './api';

/** The chosen city without its district list, and the chosen district. */
export interface CityChoice {
  city: CityEntry & { district: '' };
  district: DistrictEntry;
}

export interface CityPickerOptions {
  /** "agent" lists the agent's own cities. @default 'user' */
  pow?: string;
}

export type CityPickerDeps = Pick<CoreServices, 'client' | 'platform'>;

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The element id of a letter's anchor row. */
export const anchorId = (letter: string) => `xc-city-${letter}`;

/** A group of the panel: its letter and the cities shown under it, with their index in the group. */
export interface CityGroup {
  letter: string;
  cities: { city: CityEntry; index: number }[];
}

function districtsOf(city: CityEntry): DistrictEntry[] {
  return Array.isArray(city.district) ? city.district : [];
}

/**
 * `xc-city`: a full-screen panel listing the served cities under a letter
 * index, filtered by name; one city at a time opens its districts, and
 * choosing a district hands the pair to `onBack` and closes the panel. The
 * table is loaded on the first opening and kept for the life of the picker.
 */
export function createCityPicker(deps: CityPickerDeps, opts: CityPickerOptions, onBack: (choice: CityChoice) => void) {
  const { client, platform } = deps;
  const pow = opts.pow ?? 'user';
  const state = reactive({
    show: false,
    city: '' as CityEntry | '',
    district: '' as DistrictEntry | '',
    indexList: [...LETTERS],
    activeAnchorIndex: '',
    citydata: {} as CityTable,
    indexShow: false as number | string | false,
    value: '',
    /** A table request is on its way. */
    loading: false,
    /** The last table request got no reply (offline): the panel offers a retry, not "no cities". */
    failed: false,
    /** The table is held; until then every opening asks for it. */
    loaded: false,
  });
  let pending: Promise<void> | null = null;

  /** The groups drawn, in index order: only letters the table has, only listed cities. */
  const groups = computed<CityGroup[]>(() =>
    state.indexList.flatMap((letter) => {
      const cities = state.citydata[letter];
      if (!Array.isArray(cities)) return [];
      return [{ letter, cities: cities.map((city, index) => ({ city, index })).filter((e) => e.city.status === 1) }];
    }),
  );

  /** Text of the "当前：" line: choices made in this picker only. */
  const currentText = computed(() => `${state.city ? state.city.name : ''} ${state.district ? state.district.name : ''}`);

  async function load(): Promise<void> {
    state.loading = true;
    state.failed = false;
    try {
      const reply =
        pow === 'agent'
          ? await client.call(cityApi.admin_city, { pow })
          : await client.call(cityApi.city);
      if (isOk(reply) && reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
        state.citydata = reply.data;
        state.loaded = true;
        // A search typed before the table arrived applies to it.
        if (state.value) cityFind();
      }
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      state.failed = true;
    } finally {
      state.loading = false;
    }
  }

  /** "重新加载" after a load that got no reply. */
  function retry(): Promise<void> {
    pending ??= load().finally(() => (pending = null));
    return pending;
  }

  /** Opens the panel; the first opening (or one after a refused load) asks for the table. */
  function getmodel(): Promise<void> {
    state.show = true;
    if (state.loaded) return Promise.resolve();
    return retry();
  }

  /** Lists the cities whose name contains the search text; collapses the open city. */
  function cityFind(): void {
    for (const letter of Object.keys(state.citydata)) {
      for (const city of state.citydata[letter] ?? []) {
        city.status = !state.value || city.name.includes(state.value) ? 1 : -1;
      }
    }
    state.indexShow = false;
  }

  /** The search bar's clear button. */
  function clear(): void {
    state.value = '';
    cityFind();
  }

  /** Tapping a city opens its districts, or closes them when it is the open one. */
  function cityHide(letter: string, index: number): void {
    const city = state.citydata[letter]?.[index];
    if (!city) return;
    state.indexShow = state.indexShow !== false && String(state.indexShow) === String(city.id) ? false : city.id;
  }

  function isOpen(city: CityEntry): boolean {
    return state.indexShow !== false && String(state.indexShow) === String(city.id);
  }

  /** Chooses a district of a city; the table keeps its lists, the holder gets copies. */
  function cityChoose(letter: string, index: number, dindex: number): void {
    const entry = state.citydata[letter]?.[index];
    const district = entry ? districtsOf(entry)[dindex] : undefined;
    if (!entry || !district) return;
    const city = { ...entry, district: '' as const };
    state.city = city;
    state.district = district;
    state.show = false;
    state.indexShow = false;
    onBack({ city: { ...city }, district });
  }

  /** The letter index: scrolls to the letter's anchor row when its group exists. */
  function anchor(letter: string): void {
    if (!Array.isArray(state.citydata[letter])) return;
    state.activeAnchorIndex = letter;
    platform.page.scrollTo(anchorId(letter));
  }

  /** Leaves the panel without a choice (its back arrow, or the back button). */
  function close(): void {
    state.show = false;
  }

  /** Nothing to list once loading has ended: the panel says so instead of staying blank. */
  const empty = computed(() => !state.loading && !state.failed && groups.value.length === 0);

  return { state, groups, currentText, empty, getmodel, retry, cityFind, clear, cityHide, isOpen, districtsOf, cityChoose, anchor, close };
}

export type CityPicker = ReturnType<typeof createCityPicker>;
