/*
 * Drives the city picker through the test kit, where queued replies play the server and requests,
 * toasts and scrolls are recorded for checking. Tests start from an unopened picker when the first
 * load itself is under test, and otherwise from one already opened on the shared table. Replies
 * are queued before the call that asks for them. The checks then compare the groups the panel
 * would draw, the picker's state and the choices handed to the callback.
 */
import { describe, expect, it } from 'vitest';
import { API, setup } from '@/core/test-kit';
import { createCityPicker, type CityChoice } from './city';
import type { CityTable } from './api';

/**
 * The rows cover the shapes `district` can take: a filled list, an empty one (三亚市, `S` index 1)
 * and none at all (深圳市, `S` index 2). The `#` group is there because it is not a capital letter
 * and so must not be drawn.
 */
const TABLE: CityTable = {
  B: [
    {
      id: 1,
      name: '北京市',
      status: 1,
      district: [
        { id: 11, name: '朝阳区', longitude: '116.44', latitude: '39.92' },
        { id: 12, name: '海淀区', longitude: '116.29', latitude: '39.95', extra: 'kept' },
      ],
    },
  ],
  H: [{ id: 2, name: '杭州市', status: 1, district: [{ id: 21, name: '西湖区' }] }],
  S: [
    { id: 3, name: '上海市', status: 1, district: [{ id: 31, name: '黄浦区' }] },
    { id: 4, name: '三亚市', status: 1, district: [] },
    { id: 5, name: '深圳市', status: 1 },
  ],
  '#': [{ id: 9, name: '某市', status: 1, district: [] }],
};

/**
 * Leaving out `pow` passes undefined, which the picker turns into `user`. `backs` collects every
 * choice handed to the callback, in order.
 */
function picker(pow?: string) {
  const deps = setup();
  deps.session.token = 't';
  const backs: CityChoice[] = [];
  const ctl = createCityPicker(deps, { pow }, (choice) => backs.push(choice));
  return { ...deps, ctl, state: ctl.state, backs };
}

/**
 * The answer must be queued under the operation `load` will call, so this repeats its rule:
 * exactly `agent` asks `admin_city`, anything else asks `city`.
 */
async function opened(pow?: string) {
  const p = picker(pow);
  p.fake.answer(pow === 'agent' ? 'admin_city' : 'city', { status: 1, data: TABLE });
  await p.ctl.getmodel();
  return p;
}

/** Names of the listed cities per drawn letter. */
const drawn = (ctl: ReturnType<typeof picker>['ctl']) => ctl.groups.value.map((g) => [g.letter, g.cities.map((c) => c.city.name)]);

// `member` stands for any value other than `agent`: it takes the plain listing, and its `pow` is
// not sent.
describe('city picker: loading the table', () => {
  it.each([
    ['agent', `${API}/client/admin`, { op: 'admin_city', pow: 'agent' }],
    [undefined, `${API}/client/index`, { op: 'city' }],
    ['member', `${API}/client/index`, { op: 'city' }],
  ])('pow %j asks %s', async (pow, url, data) => {
    const { fake, state } = await opened(pow);
    expect(fake.requests.map((r) => ({ url: r.url, data: r.data }))).toEqual([{ url, data }]);
    expect(state.show).toBe(true);
  });

  // `close` only hides the panel. `loaded` stays true, so the second `getmodel` returns without
  // reaching `load`.
  it('keeps the table for later openings', async () => {
    const { ctl, fake } = await opened();
    ctl.close();
    await ctl.getmodel();
    expect(fake.requests).toHaveLength(1);
    expect(ctl.state.show).toBe(true);
  });

  // A refusal is still a reply, so `failed` stays false and the panel may say it is empty.
  // `loaded` stays false too, which is why the next opening sends a second request.
  it('holds nothing after a refused load, says nothing, and asks again on the next opening', async () => {
    const { ctl, fake, state } = picker();
    fake.answer('city', { status: 0, message: 'no' });
    await ctl.getmodel();
    expect(state.citydata).toEqual({});
    expect(ctl.groups.value).toEqual([]);
    expect(ctl.empty.value).toBe(true);
    expect(fake.toasts).toEqual([]);
    fake.answer('city', { status: 1, data: TABLE });
    await ctl.getmodel();
    expect(fake.requests).toHaveLength(2);
    expect(ctl.groups.value.map((g) => g.letter)).toEqual(['B', 'H', 'S']);
  });

  // A lost request ends in the `RequestFailure` branch, which sets `failed`; that alone keeps
  // `empty` false although no group is drawn.
  it('offline says the load failed instead of "no cities", and a retry loads the table', async () => {
    const { ctl, fake, state } = picker();
    fake.failTransport('city');
    await ctl.getmodel();
    expect(state.failed).toBe(true);
    expect(ctl.empty.value).toBe(false);
    fake.answer('city', { status: 1, data: TABLE });
    await ctl.retry();
    expect(state.failed).toBe(false);
    expect(ctl.groups.value.map((g) => g.letter)).toEqual(['B', 'H', 'S']);
  });

  it('draws only the capital letters, in index order', async () => {
    const { ctl } = await opened();
    expect(drawn(ctl)).toEqual([
      ['B', ['北京市']],
      ['H', ['杭州市']],
      ['S', ['上海市', '三亚市', '深圳市']],
    ]);
  });
});

// A letter whose cities are all filtered out keeps its group with an empty list, because the
// filter works on cities inside a group and not on the groups.
describe('city picker: search filter', () => {
  it.each([
    ['杭', [['B', []], ['H', ['杭州市']], ['S', []]]],
    ['市', [['B', ['北京市']], ['H', ['杭州市']], ['S', ['上海市', '三亚市', '深圳市']]]],
    ['广州', [['B', []], ['H', []], ['S', []]]],
    // Districts are not searched.
    ['朝阳区', [['B', []], ['H', []], ['S', []]]],
  ])('%j lists %j', async (value, expected) => {
    const { ctl, state } = await opened();
    // Opens 北京市 first, so that the closing check on `indexShow` proves the search collapsed it.
    ctl.cityHide('B', 0);
    state.value = value;
    ctl.cityFind();
    expect(drawn(ctl)).toEqual(expected);
    expect(state.indexShow).toBe(false);
  });

  // Emptying the text is not enough: the hidden cities keep status -1 until `cityFind` runs again
  // with no text.
  it('clearing the bar lists every city again', async () => {
    const { ctl, state } = await opened();
    state.value = '广州';
    ctl.cityFind();
    ctl.clear();
    expect(state.value).toBe('');
    expect(drawn(ctl)).toEqual([
      ['B', ['北京市']],
      ['H', ['杭州市']],
      ['S', ['上海市', '三亚市', '深圳市']],
    ]);
  });

  // The search runs on an empty table and marks nothing, so the result depends on `load` repeating
  // it once the reply is stored.
  it('applies a search typed while the table was loading', async () => {
    const { ctl, fake, state } = picker();
    const reply = fake.defer('city');
    const open = ctl.getmodel();
    state.value = '上';
    ctl.cityFind();
    // Searching writes `status` into the entries of the table it was given; the copy keeps `TABLE`
    // itself at status 1.
    reply.resolve({ status: 1, data: structuredClone(TABLE) });
    await open;
    expect(drawn(ctl)).toEqual([['B', []], ['H', []], ['S', ['上海市']]]);
  });
});

// The last column is the expected `indexShow`, which holds a city id and not a position: `S` index
// 0 gives 3 and `S` index 1 gives 4.
describe('city picker: expanding and choosing', () => {
  it.each([
    ['the same city twice collapses it', [['B', 0], ['B', 0]], false],
    ['another city moves the expansion', [['B', 0], ['S', 0]], 3],
    ['a city without districts still expands', [['S', 1]], 4],
  ] as const)('%s', async (_name, taps, open) => {
    const { ctl, state } = await opened();
    for (const [letter, index] of taps) ctl.cityHide(letter, index);
    expect(state.indexShow).toBe(open);
  });

  it.each([
    ['an empty list', 1],
    ['a missing list', 2],
  ])('a city with %s offers no district rows', async (_what, index) => {
    const { ctl, state } = await opened();
    ctl.cityHide('S', index);
    expect(ctl.isOpen(state.citydata.S![index]!)).toBe(true);
    expect(ctl.districtsOf(state.citydata.S![index]!)).toEqual([]);
  });

  // The second opening needs no new answer, as the table is held. District index 1 of 北京市 is 海淀区,
  // handed over with its `extra` field, while the city carries an empty string in place of its
  // list.
  it('choosing twice hands back the newest pair each time, the city without its districts', async () => {
    const { ctl, state, backs } = await opened('agent');
    ctl.cityHide('B', 0);
    ctl.cityChoose('B', 0, 1);
    expect(state).toMatchObject({ show: false, indexShow: false });
    expect(ctl.currentText.value).toBe('北京市 海淀区');
    await ctl.getmodel();
    ctl.cityHide('H', 0);
    ctl.cityChoose('H', 0, 0);
    expect(backs).toEqual([
      { city: { id: 1, name: '北京市', status: 1, district: '' }, district: { id: 12, name: '海淀区', longitude: '116.29', latitude: '39.95', extra: 'kept' } },
      { city: { id: 2, name: '杭州市', status: 1, district: '' }, district: { id: 21, name: '西湖区' } },
    ]);
    expect(ctl.currentText.value).toBe('杭州市 西湖区');
    // The table keeps its lists.
    expect(state.citydata.B![0]!.district).toHaveLength(2);
  });

  // `Q` has no group, so `anchor` returns before it marks the letter or scrolls.
  it('the letter index scrolls only to letters that have a group', async () => {
    const { ctl, state, fake } = await opened();
    ctl.anchor('Q');
    expect(state.activeAnchorIndex).toBe('');
    expect(fake.scrolls).toEqual([]);
    ctl.anchor('S');
    expect(state.activeAnchorIndex).toBe('S');
    expect(fake.scrolls).toEqual([{ anchorId: 'xc-city-S', offset: 0 }]);
  });
});
