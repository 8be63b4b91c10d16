/*
 * Runs the technician editor against a fake platform and checks what it keeps, sends and shows.
 * `editor` builds a loaded controller, and `pickPlace` and `fillRequired` then bring it to a state
 * that can be saved. Server replies, picked images and dialog answers are queued before the step
 * that uses them, so a test reads as queue, act, assert. The assertions look at the controller's
 * state and at what the fake recorded: requests, toasts, scrolls, dialogs and navigations.
 */
import { describe, expect, it } from 'vitest';
import { image } from '@/platform/fake';
import { CONFIG, setup } from '@/core/test-kit';
import { createMemberDetail, initialRecord } from './detail';
import type { MemberRecord, ServiceItem } from './api';

/**
 * Item 9 starts ticked, so an untouched list gives "9" as the record's `service`, and ticking
 * index 0 as well gives "7,9". Tests that toggle count on this starting point.
 */
const SERVICES: ServiceItem[] = [
  { id: 7, name: '中式推拿', price: '198.00', old_price: '258.00', service_times: 60, choose: false },
  { id: 8, name: '足底按摩', price: '158.00', old_price: '', service_times: 60, choose: false },
  { id: 9, name: '肩颈调理', price: '128.00', service_times: 45, choose: true },
];

/**
 * Keyed by letter, then by position: `cityChoose('B', 0, 0)` lands on city 1, district 11. The
 * coordinates are strings here, while the map's state is expected to hold numbers.
 */
const CITY_TABLE = {
  B: [{ id: 1, name: '北京市', status: 1, district: [{ id: 11, name: '朝阳区', longitude: '116.44', latitude: '39.92' }] }],
};

/**
 * The default reply carries services and no `xc`, which leaves the initial record in place: a new
 * technician. Pass `query` and `detail` together to get an existing one.
 */
async function editor(query: Record<string, string> = {}, detail: unknown = { status: 1, data: { service: SERVICES } }) {
  const deps = setup('pages/member/detail');
  deps.session.token = 't';
  // Both replies have to be queued before `load`, which uses them up.
  deps.fake.answer('init', { obj: CONFIG }).answer('member_detail', detail);
  const ctl = createMemberDetail(deps);
  await ctl.load(query);
  // `state` is the controller's own reactive object, so it stays current. Read `state.xc` through
  // it each time: saving a new technician replaces that record, and a reference held from before
  // would be stale.
  return { ...deps, ctl, state: ctl.state };
}

type Editor = Awaited<ReturnType<typeof editor>>;

async function pickPlace({ ctl, fake }: Editor) {
  // The city table is queued just for the first pick of an editor; a second pick finds it loaded,
  // and the extra reply would be left over.
  if (!ctl.cityPicker.state.loaded) fake.answer('admin_city', { status: 1, data: CITY_TABLE });
  await ctl.openCity();
  // The picker reports the choice to `cityBack`, which writes the ids into the record and the
  // names into the shown place.
  ctl.cityPicker.cityHide('B', 0);
  ctl.cityPicker.cityChoose('B', 0, 0);
}

/** Fills every required field the way the screen's controls do. */
async function fillRequired(e: Editor) {
  // The place comes before the address: a changed city or district clears an address already set,
  // so the reverse order would leave a required field empty.
  await pickPlace(e);
  Object.assign(e.state.xc, { name: '李娜', mobile: '13700000001', store_name: '朝阳店', cont: '五年经验' });
  for (const path of ['a.png', 'c.png']) {
    e.fake.choices.push([image(path)]);
    e.fake.answerUpload({ status: 1, data: { path: `202612/${path}` } });
  }
  // Uploads take the queued images in order, so `simg` gets a.png and `certificate` gets c.png.
  // Swapping these two calls swaps the paths.
  await e.ctl.upload('simg');
  await e.ctl.upload('certificate');
  e.ctl.addressBack({ latitude: 39.93, longitude: 116.45, address: '北京市朝阳区工体北路' });
}

/** The editor's checks, in the order they must run. */
const CHECKS = [
    ['city', '请选择城市'],
    ['district', '请选择区县'],
    ['name', '请输入名称'],
    ['mobile', '请输入手机号'],
    ['store_name', '请输入商家名称'],
    ['simg', '请上传头像'],
    ['cont', '请输入简介'],
    ['address', '请选择地址'],
    ['certificate', '请上传资质证书'],
  ] as const;

/**
 * The record travels as a JSON string, so what is parsed here is the state at the moment of
 * sending, unaffected by the form starting over afterwards.
 */
const sentRecord = (fake: Editor['fake']) => fake.sent('member_add').map((r) => ({ id: r.data!.id, xc: JSON.parse(String(r.data!.xc)) as MemberRecord }));

describe('profile editor: loading', () => {
  it('a new technician: the services only, the initial record, id "" sent', async () => {
    const { fake, state, ctl } = await editor();
    expect(fake.sent('member_detail')[0]!.data).toEqual({ op: 'member_detail', id: '' });
    expect(state.service).toHaveLength(3);
    expect(state.xc).toEqual(initialRecord());
    expect(ctl.placeText.value).toBe('点击选择');
  });

  it('an employed technician: the record and its city and district', async () => {
    const xc = { ...initialRecord(), id: 5, name: '周雨桐', city: 1, district: 11, images: [{ imgurl: 'x.png', name: '', status: '1', video: '' }] };
    const { fake, state, ctl } = await editor(
      { id: '5' },
      { status: 1, data: { service: SERVICES, xc, city: { id: 1, name: '北京市', district: '' }, district: CITY_TABLE.B[0]!.district[0] } },
    );
    expect(fake.sent('member_detail')[0]!.data).toEqual({ op: 'member_detail', id: '5' });
    expect(state.xc).toMatchObject({ id: 5, name: '周雨桐' });
    // The names come from the reply's `city` and `district` entries; the record itself holds just
    // the ids 1 and 11.
    expect(ctl.placeText.value).toBe('北京市 朝阳区');
  });

  it.each([
    [{ status: 0, message: '未找到该技师' }, '未找到该技师'],
    [{ status: 0 }, '加载失败'],
  ])('a refusal (%j) says %j and goes home', async (reply, content) => {
    // Set up by hand because `editor` loads at once, and the dialog's answer must be waiting
    // before the refusal appears during `load`.
    const deps = setup('pages/member/detail');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).answer('member_detail', reply);
    deps.fake.dialogAnswers.push(true);
    await createMemberDetail(deps).load({ id: '5' });
    expect(deps.fake.dialogs[0]).toMatchObject({ content });
    expect(deps.fake.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' });
  });
});

describe('profile editor: controls', () => {
  it('the city step fills the ids and the shown place; the map opens on the district', async () => {
    const e = await editor();
    e.ctl.openMap();
    // With no district chosen, `openMap` passes empty coordinates and the picker falls back to its
    // own centre.
    expect(e.ctl.mapPicker.state).toMatchObject({ show: true, latitude: 39.909, longitude: 116.39742 });
    e.ctl.mapPicker.close();
    await pickPlace(e);
    expect(e.state.xc).toMatchObject({ city: 1, district: 11 });
    expect(e.ctl.placeText.value).toBe('北京市 朝阳区');
    e.ctl.openMap();
    expect(e.ctl.mapPicker.state).toMatchObject({ show: true, latitude: 39.92, longitude: 116.44 });
  });

  it('another city or district clears the address and its position, with "请重新选择地址"', async () => {
    const e = await editor();
    await pickPlace(e);
    e.ctl.addressBack({ latitude: 39.93, longitude: 116.45, address: '北京市朝阳区工体北路' });
    // The same district again keeps the address.
    e.ctl.cityBack({ city: { ...CITY_TABLE.B[0]!, district: '' }, district: CITY_TABLE.B[0]!.district[0]! });
    expect(e.state.xc).toMatchObject({ address: '北京市朝阳区工体北路', latitude: 39.93 });
    expect(e.fake.toasts).toEqual([]);
    // The city stays 1 and the district goes from 11 to 12: one differing id is enough to clear
    // the address.
    e.ctl.cityBack({ city: { ...CITY_TABLE.B[0]!, district: '' }, district: { id: 12, name: '海淀区', longitude: '116.3', latitude: '39.96' } });
    expect(e.state.xc).toMatchObject({ district: 12, address: '', latitude: '', longitude: '' });
    expect(e.fake.lastToast()).toEqual({ title: '请重新选择地址', icon: 'none', duration: 1500 });
  });

  it('uploads replace single pictures and append photos; a refused upload changes nothing', async () => {
    const { ctl, fake, state } = await editor();
    for (const path of ['b1.png', 'p1.png', 'p2.png', 'p3.png']) {
      fake.choices.push([image(path)]);
      fake.answerUpload({ status: 1, data: { path } });
    }
    await ctl.upload('bimg');
    await ctl.upload('images');
    await ctl.upload('images');
    await ctl.upload('images');
    expect(fake.loadingLog).not.toContain('show:上传中...');
    expect(state.xc.bimg).toBe('b1.png');
    // Index 1 is p2.png, so p1 and p3 remain in their order.
    ctl.removePhoto(1);
    expect(state.xc.images).toEqual([
      { imgurl: 'p1.png', name: '', status: '1', video: '' },
      { imgurl: 'p3.png', name: '', status: '1', video: '' },
    ]);
    fake.choices.push([image('z.png')]);
    fake.answerUpload({ status: 0, message: 'no' });
    await ctl.upload('bimg');
    expect(state.xc.bimg).toBe('b1.png');
    expect(fake.lastToast()).toMatchObject({ title: '上传失败', icon: 'error' });
  });

  it('the services sheet flips ticks and keeps them when closed', async () => {
    const { ctl, state } = await editor();
    ctl.showServices();
    ctl.toggleService(0);
    ctl.toggleService(2);
    ctl.close();
    expect(state.show).toBe(false);
    // From false, false, true: index 0 is flipped on and index 2 off.
    expect(state.service.map((s) => s.choose)).toEqual([true, false, false]);
  });
});

describe('profile editor: saving', () => {
  it.each(CHECKS)('stops at an empty %s with %s, sending nothing', async (field, message) => {
    const e = await editor();
    await fillRequired(e);
    // This field and every one checked after it are emptied: only the order decides the toast.
    const order = CHECKS.map(([f]) => f);
    // For `mobile`, everything from `mobile` to `certificate` is blanked while city, district and
    // name stay filled. The two spaces also prove that whitespace counts as empty.
    for (const f of order.slice(order.indexOf(field))) e.state.xc[f] = f === 'city' || f === 'district' ? '' : '  ';
    await e.ctl.submit.run();
    expect(e.fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 1500 });
    expect(e.fake.sent('member_add')).toEqual([]);
    // The toast's field is scrolled to and marked until it is filled.
    const row = field === 'district' ? 'md-row-city' : `md-row-${field}`;
    expect(e.fake.scrolls.at(-1)).toEqual({ anchorId: row, offset: -72 });
    expect(e.ctl.markedRow.value).toBe(row);
    // The mark is derived from the field's value, so filling it clears the mark without another
    // submit.
    Object.assign(e.state.xc, { [field]: field === 'city' || field === 'district' ? 1 : 'x' });
    expect(e.ctl.markedRow.value).toBe('');
  });

  it('saves a new technician with id "" and the ticked services, then starts over keeping the place and the ticks', async () => {
    const e = await editor();
    await fillRequired(e);
    e.ctl.toggleService(0);
    e.fake.answer('member_add', { status: 1, message: '添加成功' });
    await e.ctl.submit.run();
    const [first] = sentRecord(e.fake);
    // The request's `id` comes from the route query and is "" here, while the record inside
    // carries 0.
    expect(first!.id).toBe('');
    expect(first!.xc).toMatchObject({ id: 0, city: 1, district: 11, service: '7,9', simg: '202612/a.png', longitude: 116.45 });
    expect(Object.keys(first!.xc).sort()).toEqual(Object.keys(initialRecord()).sort());
    expect(e.fake.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' });
    // `service` is empty in the fresh record although the ticks remain; the next submit rebuilds
    // it from them.
    expect(e.state.xc).toEqual({ ...initialRecord(), service: '' });
    expect(e.ctl.placeText.value).toBe('北京市 朝阳区');

    // The shown place is not in the record any more: pick it again.
    Object.assign(e.state.xc, { name: '王芳', mobile: '13700000002' });
    // No reply is queued, since the check stops this submit before any request.
    await e.ctl.submit.run();
    expect(e.fake.lastToast()!.title).toBe('请选择城市');
    await fillRequired(e);
    e.fake.answer('member_add', { status: 1 });
    await e.ctl.submit.run();
    // Nothing was ticked again, so "7,9" shows the ticks outlived the reset. The name is 李娜
    // because `fillRequired` overwrote the one typed above.
    expect(sentRecord(e.fake)[1]!.xc).toMatchObject({ service: '7,9', city: 1, name: '李娜' });
  });

  it('sends "" as the services when none is ticked; an edited technician stays on screen', async () => {
    const xc = { ...initialRecord(), id: 5, city: 1, district: 11, name: '周雨桐', mobile: '13900000011', store_name: '店', simg: 's', cont: 'c', address: 'a', certificate: 'z', fee: '30' };
    // Item 9 is unticked too, otherwise `service` would be sent as "9".
    const e = await editor({ id: '5' }, { status: 1, data: { service: SERVICES.map((s) => ({ ...s, choose: false })), xc } });
    e.fake.answer('member_add', { status: 1 });
    await e.ctl.submit.run();
    expect(sentRecord(e.fake)[0]).toEqual({ id: '5', xc: { ...xc, service: '' } });
    // The record's id is 5, not 0 or empty, so the save does not reset the form.
    expect(e.state.xc).toMatchObject({ id: 5, name: '周雨桐' });
  });

  it('a refused save shows the message and keeps every edit', async () => {
    const e = await editor();
    await fillRequired(e);
    e.fake.answer('member_add', { status: 0, message: '该手机号已被其他账号使用' });
    await e.ctl.submit.run();
    expect(e.fake.lastToast()).toMatchObject({ title: '保存失败：该手机号已被其他账号使用', icon: 'error' });
    // A refusal returns before the reset, which would otherwise have emptied this new technician's
    // record.
    expect(e.state.xc).toMatchObject({ name: '李娜', city: 1, simg: '202612/a.png' });
  });
});
