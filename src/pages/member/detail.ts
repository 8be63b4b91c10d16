import { computed, reactive } from 'vue';
import { guardUnsaved } from '@/core/unsaved';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same } from '@/core/values';
import { createActions } from '@/core/action';
import { pointAtField, refuse } from '@/core/feedback';
import { createCityPicker, type CityChoice } from '@/components/xc/city';
import { createMapPicker, type PickedPlace } from '@/components/xc/map';
import { memberApi, type ServiceItem, type MemberRecord } from './api';
import type { CityEntry, DistrictEntry } from '@/components/xc/api';

/** The record of a new technician; also what a saved new technician starts over with. */
export function initialRecord(): MemberRecord {
  return {
    id: 0,
    city: '',
    district: '',
    name: '',
    sex: 1,
    simg: '',
    bimg: '',
    service: '',
    cont: '',
    fee: '',
    mobile: '',
    address: '',
    longitude: '',
    latitude: '',
    images: [],
    certificate: '',
    store_name: '',
    order_end_virtual: 0,
    sorts: 0,
    status: 1,
    work_status: 1,
  };
}

/** The required fields in the order they are checked, with the toast for each. */
export const REQUIRED_FIELDS: [keyof MemberRecord, string][] = [
  ['city', '请选择城市'],
  ['district', '请选择区县'],
  ['name', '请输入名称'],
  ['mobile', '请输入手机号'],
  ['store_name', '请输入商家名称'],
  ['simg', '请上传头像'],
  ['cont', '请输入简介'],
  ['address', '请选择地址'],
  ['certificate', '请上传资质证书'],
];

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** The first required field left empty with its toast, or null when all are filled. */
export function missingField(record: MemberRecord): [keyof MemberRecord, string] | null {
  return REQUIRED_FIELDS.find(([field]) => isBlank(record[field])) ?? null;
}

/** The toast of the first required field left empty, or null when all are filled. */
export function firstMissing(record: MemberRecord): string | null {
  return missingField(record)?.[1] ?? null;
}

/** The row a field is entered on: city and district share one. */
export const editorAnchor = (field: string) => `md-row-${field === 'district' ? 'city' : field}`;

/** The ids of the ticked services, in list order, as the record's `service`. */
export function chosenServices(list: ServiceItem[]): string {
  return list
    .filter((s) => s.choose)
    .map((s) => String(s.id))
    .join(',');
}

/** A single-picture field of the record, or the photo gallery. */
export type UploadField = 'simg' | 'bimg' | 'certificate' | 'images';

/** The technician profile editor: an agent adds a technician or edits one, and saves the record whole. */
export function createMemberDetail(deps: ScreenDeps) {
  const { platform, client, uploads } = deps;
  const state = reactive({
    ...screenState(),
    id: '' as string,
    xc: initialRecord(),
    city: '' as CityEntry | '',
    district: '' as DistrictEntry | '',
    show: false,
    service: [] as ServiceItem[],
    /** The field the last validation toast named. */
    invalid: '' as keyof MemberRecord | '',
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  // The record and the ticked services are the editor's work; the shown place follows the record.
  const unsaved = guardUnsaved(deps, () => ({ xc: state.xc, service: chosenServices(state.service) }));
  const cityPicker = createCityPicker(deps, { pow: 'agent' }, cityBack);
  const mapPicker = createMapPicker(deps, addressBack);

  /** Row "城市/区县": the chosen names, or the prompt. */
  const placeText = computed(() => (state.city ? `${state.city.name} ${state.district ? state.district.name : ''}` : '点击选择'));
  const isNew = computed(() => same(state.xc.id, 0) || state.xc.id === '');
  /** The row marked for the last validation toast, until its field is filled. */
  const markedRow = computed(() => (state.invalid && isBlank(state.xc[state.invalid]) ? editorAnchor(String(state.invalid)) : ''));

  async function aftertoken(query: RouteQuery): Promise<void> {
    if (query.id) state.id = String(query.id);
    const reply = await client.call(memberApi.member_detail, { id: state.id });
    if (!isOk(reply)) {
      await base.showRefusal(reply);
      return;
    }
    const data = reply.data ?? {};
    if (Array.isArray(data.service)) state.service = data.service;
    if (data.xc) {
      state.xc = { ...initialRecord(), ...data.xc, images: Array.isArray(data.xc.images) ? data.xc.images : [] };
      if (data.city) state.city = data.city;
      if (data.district) state.district = data.district;
    }
    unsaved.mark();
  }

  function openCity(): Promise<void> {
    return cityPicker.getmodel();
  }

  /**
   * A new city or district makes the address from the old one wrong: it and
   * its position are cleared, and the editor says so.
   */
  function cityBack({ city, district }: CityChoice): void {
    const moved = !same(state.xc.city, city.id) || !same(state.xc.district, district.id);
    if (moved && (state.xc.address || state.xc.latitude || state.xc.longitude)) {
      state.xc.address = '';
      state.xc.latitude = '';
      state.xc.longitude = '';
      platform.toast({ title: '请重新选择地址', icon: 'none' });
    }
    state.xc.city = city.id;
    state.xc.district = district.id;
    state.city = city;
    state.district = district;
  }

  /** The map opens on the chosen district, or on its own centre before one is chosen. */
  function openMap(): void {
    const d = state.district;
    mapPicker.getmodel({ longitude: d ? (d.longitude ?? '') : '', latitude: d ? (d.latitude ?? '') : '' });
  }

  function addressBack(place: PickedPlace): void {
    state.xc.address = place.address;
    state.xc.longitude = place.longitude;
    state.xc.latitude = place.latitude;
  }

  /** Uploads one picture into a field, or appends it to the photos. A refusal leaves the record as it was. */
  async function upload(field: UploadField): Promise<void> {
    const file = await uploads.single({ loading: false });
    if (!file) return;
    if (field === 'images') state.xc.images.push({ imgurl: file.path, name: '', status: '1', video: '' });
    else state.xc[field] = file.path;
  }

  function removePhoto(index: number): void {
    state.xc.images.splice(index, 1);
  }

  function previewPhoto(index: number): void {
    platform.media.previewImages(
      state.xc.images.map((p) => base.tomedia(p.imgurl)),
      index,
    );
  }

  function setSex(sex: 1 | 2): void {
    state.xc.sex = sex;
  }

  function setStatus(status: 1 | -1): void {
    state.xc.status = status;
  }

  function showServices(): void {
    state.show = true;
  }

  function toggleService(index: number): void {
    const item = state.service[index];
    if (item) item.choose = !item.choose;
  }

  /** Closes the services sheet; the ticks stay as set. */
  function close(): void {
    state.show = false;
  }

  const submit = action(async () => {
    state.xc.service = chosenServices(state.service);
    const missing = missingField(state.xc);
    if (missing) {
      const [field, message] = missing;
      state.invalid = field;
      pointAtField(platform, message, editorAnchor(String(field)));
      return false;
    }
    state.invalid = '';
    const reply = await client.call(memberApi.member_add, { id: state.id, xc: JSON.stringify(state.xc) });
    if (!isOk(reply)) return refuse(platform, '保存失败', reply);
    platform.toast({ title: '操作成功' });
    // A new technician's form starts over for the next one; the shown place and the ticks stay.
    if (isNew.value) state.xc = initialRecord();
    // Kept on the server: only what is typed after this counts as unsaved.
    unsaved.mark();
  });

  return {
    state,
    cityPicker,
    mapPicker,
    placeText,
    isNew,
    markedRow,
    dirty: unsaved.dirty,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    openCity,
    cityBack,
    openMap,
    addressBack,
    upload,
    removePhoto,
    previewPhoto,
    setSex,
    setStatus,
    showServices,
    toggleService,
    close,
    submit,
    tomedia: base.tomedia,
  };
}
