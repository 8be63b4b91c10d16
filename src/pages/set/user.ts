import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, maskIdNumber, same } from '@/core/values';
import { setApi, type Profile, type Picture } from './api';

export function sexLabel(sex: unknown): string {
  if (same(sex, 1)) return '男';
  if (same(sex, 2)) return '女';
  return '';
}

export const orUnset = (value: unknown) => (value === null || value === undefined || value === '' ? '未设置' : String(value));

const pictureList = (list: unknown): Picture[] =>
  Array.isArray(list) ? list.filter((p): p is Picture => !!p && typeof p === 'object' && typeof p.imgurl === 'string' && p.imgurl !== '') : [];

/** Personal information: the profile the platform holds, shown as it is. */
export function createProfile(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({
    ...screenState(),
    list: null as Profile | null,
    /** The ID number is shown whole only after a tap, and masked again by the next. */
    idShown: false,
  });
  const base = createScreenBase(deps, state);

  const nocrime = computed(() => pictureList(state.list?.nocrime).map((p) => base.tomedia(p.imgurl)));
  const album = computed(() => pictureList(state.list?.images).map((p) => base.tomedia(p.imgurl)));
  const sex = computed(() => sexLabel(state.list?.sex));
  const idnumber = computed(() => (state.idShown ? String(state.list?.idnumber ?? '') : maskIdNumber(state.list?.idnumber)));
  /** Only a number on record has anything to reveal. */
  const canRevealId = computed(() => !!state.list?.idnumber);

  function toggleId(): void {
    state.idShown = !state.idShown;
  }

  async function getData(): Promise<void> {
    const reply = await client.call(setApi.member_detail);
    if (isOk(reply) && reply.data && typeof reply.data === 'object') state.list = reply.data;
  }

  /** Full-screen preview of a group of pictures from the tapped one. */
  function preview(urls: string[], current = 0): void {
    if (urls.length) platform.media.previewImages(urls, current);
  }

  /** A single picture (profile picture, a card side, the cover) on its own. */
  function previewOne(path: string | undefined): void {
    if (path) preview([base.tomedia(path)]);
  }

  return {
    state,
    nocrime,
    album,
    sex,
    idnumber,
    canRevealId,
    toggleId,
    load: (query: RouteQuery) => base.load(query, getData),
    getData,
    preview,
    previewOne,
    orUnset,
    tomedia: base.tomedia,
  };
}
