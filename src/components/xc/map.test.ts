/*
 * Checks the map picker from the outside, with either of two geocoders: Tencent's, which replies
 * with JSONP text, and Tianditu's, which replies with JSON and works in WGS-84. A search moves the
 * map centre and leaves the overlay open; a tap looks up the address, closes the overlay and hands
 * the tapped point back with it. Replies are queued or deferred on the fake network by address,
 * and the tests read the recorded requests, the toasts, the picker's state and the places handed
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIG, MAP, setup } from '@/core/test-kit';
import type { ConfigRecord } from '@/core/types';
import { gcj02_to_wgs84, wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';
import { createMapPicker, DEFAULT_CENTRE, PICK_CLOSE_MS, tileNotice, type PickedPlace } from './map';

/**
 * These addresses serve twice: as the key a reply is queued under and as the expected `url` of the
 * request.
 */
const QQ = `${MAP.qqmapHost}/ws/geocoder/v1/`;
const TIAN = `${MAP.tiandituHost}/geocoder`;
/** A point in Beijing as the map would report it (GCJ-02). */
const POINT = { latitude: 39.9087, longitude: 116.3975 };

/**
 * Wraps a body in the callback text around Tencent's replies, so `{ status: 0 }` becomes
 * `QQmap&&QQmap({"status":0})`.
 */
const jsonp = (body: object) => `QQmap&&QQmap(${JSON.stringify(body)})`;
/**
 * A successful search reply; latitude comes first here, unlike in the conversion functions.
 */
const qqFound = (lat: number, lng: number) => jsonp({ status: 0, message: 'query ok', result: { location: { lat, lng } } });
/**
 * A successful pick reply, which carries an address and no location.
 */
const qqAddress = (address: string) => jsonp({ status: 0, message: 'query ok', result: { address } });

/** A picker over a signed-in session, so a leaked token would show. */
function picker(config: Partial<ConfigRecord> | null = {}) {
  // Passing null leaves the session without a configuration, as before it is fetched. An object is
  // laid over `CONFIG`, and a key given as undefined still overrides, which is how a missing
  // geocoder is made.
  const kit = setup();
  kit.session.token = 'SESSION-TOKEN';
  kit.session.config = config && { ...CONFIG, ...config };
  const picked: PickedPlace[] = [];
  const ctl = createMapPicker(kit, (place) => picked.push(place));
  return { ...kit, ctl, picked };
}

/**
 * Cuts the state down to its two coordinates, so that `toEqual` can compare it with
 * `DEFAULT_CENTRE`.
 */
const centre = (state: { latitude: number; longitude: number }) => ({ latitude: state.latitude, longitude: state.longitude });

describe('xc-map requests', () => {
  // The conversion functions take and return longitude first, the reverse of how `POINT` is
  // written; swapping them would send the wrong place.
  const [wgsLng, wgsLat] = gcj02_to_wgs84(POINT.longitude, POINT.latitude);
  // The expected queries are lists of pairs because their order is checked too, which comparing
  // objects would not do. Tencent gets latitude before longitude, Tianditu longitude before
  // latitude.
  it.each([
    ['qq search', 'qq', 'search', QQ, [['key', 'MK'], ['output', 'jsonp'], ['address', '天安门']]],
    ['qq pick', 'qq', 'tap', QQ, [['key', 'MK'], ['output', 'jsonp'], ['location', '39.9087,116.3975']]],
    ['tian search', 'tian', 'search', TIAN, [['ds', '{"keyWord":"天安门"}'], ['tk', 'GK']]],
    ['tian pick', 'tian', 'tap', TIAN, [['postStr', `{'lon':${wgsLng},'lat':${wgsLat},'ver':1}`], ['type', 'geocode'], ['tk', 'GK']]],
  ] as const)('%s: GET %s with its query keys in order and no session token', async (_label, geocoder, action, url, query) => {
    const { ctl, fake } = picker({ geocoder });
    // One key serves both services, and an empty reply is enough because only the request is
    // examined.
    fake.answer('https://', '');
    ctl.state.keyword = '天安门';
    await (action === 'search' ? ctl.search() : ctl.tap(POINT));
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0]!;
    expect(req).toMatchObject({ url, method: 'GET' });
    expect(Object.entries(req.data ?? {})).toEqual(query);
    // Looks through all the headers for the token, then makes sure no `Authorization` header is
    // sent at all, not even an empty one.
    expect(JSON.stringify(req.headers ?? {})).not.toContain('SESSION-TOKEN');
    expect(req.headers?.Authorization).toBeUndefined();
  });

  it('searches for the text it is given over the box text', async () => {
    const { ctl, fake } = picker();
    fake.answer(QQ, '');
    ctl.state.keyword = '旧的';
    await ctl.search('国贸');
    expect(fake.requests[0]!.data).toMatchObject({ address: '国贸' });
  });

  // JavaScript prints numbers below 0.000001 with an exponent, so plain text conversion would send
  // `1e-7` in place of `0.0000001`.
  it('writes coordinates as plain decimals', async () => {
    const { ctl, fake } = picker();
    fake.answer(QQ, '');
    await ctl.tap({ latitude: 1e-7, longitude: 116.4 });
    expect(fake.requests[0]!.data).toMatchObject({ location: '0.0000001,116.4' });
  });
});

describe('xc-map with the Tencent service', () => {
  // The overlay stays open after a search because finding a place is not choosing it; the user
  // still has to tap.
  it('centres the map on the place found, keeping the overlay open', async () => {
    const { ctl, fake } = picker();
    ctl.getmodel({});
    fake.answer(QQ, qqFound(31.2304, 121.4737));
    await ctl.search('外滩');
    expect(ctl.state).toMatchObject({ show: true, latitude: 31.2304, longitude: 121.4737 });
    expect(fake.toasts).toEqual([]);
  });

  // A search succeeds only with status 0 and the message `query ok` together. Each row breaks at
  // least one of the two, and the reply's own message is shown, even when that message is `query
  // ok`.
  it.each([
    ['a status 0 reply with another message', jsonp({ status: 0, message: '查询无结果' }), '查询无结果'],
    ['a refused key', jsonp({ status: 311, message: 'key格式错误' }), 'key格式错误'],
    ['"query ok" with another status', jsonp({ status: 347, message: 'query ok' }), 'query ok'],
  ])('shows the message of %s and leaves the centre', async (_label, body, message) => {
    const { ctl, fake } = picker();
    fake.answer(QQ, body);
    await ctl.search('无此地');
    expect(fake.toasts).toEqual([expect.objectContaining({ title: message, icon: 'error' })]);
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
  });

  // Unreadable replies are dropped quietly, since they hold no message to show. The last row would
  // be a valid result as text, so a centre moved to 1, 1 would mean an object had been accepted.
  it.each([
    ['an empty reply', ''],
    ['text that is not JSONP', '<html>502 Bad Gateway</html>'],
    ['a cut-off reply', 'QQmap&&QQmap({"status":0,"message":"query ok"'],
    ['a reply that is not text', { status: 0, message: 'query ok', result: { location: { lat: 1, lng: 2 } } }],
  ])('drops %s of a search without a message', async (_label, body) => {
    const { ctl, fake } = picker();
    fake.answer(QQ, body);
    await ctl.search('外滩');
    expect(fake.toasts).toEqual([]);
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
  });

  // A pick is judged by its message alone, so status 1 with `query ok` still counts, unlike in a
  // search. The address containing the callback text makes sure that only the outer wrapper is
  // removed. A null in the last column means nothing is handed back.
  it.each([
    ['an address', qqAddress('北京市东城区东长安街'), '北京市东城区东长安街'],
    ['an address holding the callback text itself', qqAddress('QQmap&&QQmap(小店)'), 'QQmap&&QQmap(小店)'],
    ['"query ok" whatever the status', jsonp({ status: 1, message: 'query ok', result: { address: '东长安街' } }), '东长安街'],
    ['another message', jsonp({ status: 0, message: '查询无结果' }), null],
    ['an empty reply', '', null],
    ['garbage', 'QQmap&&QQmap(not json)', null],
  ])('a pick answered with %s hands back the tapped point and that address, or nothing', async (_label, body, address) => {
    const { ctl, fake, picked } = picker();
    ctl.getmodel({});
    fake.answer(QQ, body);
    await ctl.tap(POINT);
    expect(picked).toEqual(address === null ? [] : [{ ...POINT, address }]);
    // The overlay closes whether or not an address was found, and the tap leaves the map centre
    // where it was.
    expect(ctl.state.show).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
  });
});

describe('xc-map with Tianditu', () => {
  const WGS = { lon: 116.391275, lat: 39.906217 };

  // Both status and coordinates may arrive as text or as numbers, and either form must give the
  // same centre.
  it.each([
    ['a text status', '0', { lon: String(WGS.lon), lat: String(WGS.lat) }],
    ['a number status', 0, WGS],
  ])('centres the map on the WGS-84 place converted to GCJ-02 (%s)', async (_label, status, location) => {
    const { ctl, fake } = picker({ geocoder: 'tian' });
    fake.answer(TIAN, { status, location });
    await ctl.search('天安门');
    const [lng, lat] = wgs84_to_gcj02(WGS.lon, WGS.lat);
    expect(centre(ctl.state)).toEqual({ latitude: lat, longitude: lng });
    // Guards the test itself: the conversion shifts this place by more than 0.001 degrees, so a
    // centre left in WGS-84 could not pass.
    expect(lng - WGS.lon).toBeGreaterThan(0.001);
  });

  // The last row has a usable body under HTTP 500, so the HTTP status has to be checked as well as
  // the one in the body. Unlike with Tencent, the service's message is not shown.
  it.each([
    ['an empty result', 200, { status: '101', msg: '结果为空' }],
    ['a refused key', 403, { status: '1', msg: '非法key' }],
    ['a server error even with status 0', 500, { status: 0, location: WGS }],
  ])('changes nothing and says nothing on %s of a search', async (_label, http, body) => {
    const { ctl, fake } = picker({ geocoder: 'tian' });
    fake.answerStatus(TIAN, http, body);
    await ctl.search('天安门');
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
    expect(fake.toasts).toEqual([]);
  });

  // Only the lookup uses converted coordinates. The caller must get exactly the point that was
  // tapped, not one converted there and back.
  it('looks a pick up in WGS-84 but hands back the tapped GCJ-02 point', async () => {
    const { ctl, fake, picked } = picker({ geocoder: 'tian' });
    fake.answer(TIAN, { status: '0', result: { formatted_address: '北京市东城区天安门' } });
    await ctl.tap(POINT);
    const sent = String(fake.requests[0]!.data?.postStr);
    const [lon, lat] = gcj02_to_wgs84(POINT.longitude, POINT.latitude);
    expect(sent).toBe(`{'lon':${lon},'lat':${lat},'ver':1}`);
    // The conversion really moved the point: the sent coordinates are not the tapped ones.
    expect(POINT.longitude - lon).toBeGreaterThan(0.001);
    expect(picked).toEqual([{ ...POINT, address: '北京市东城区天安门' }]);
  });

  // Without an address no place is handed over, not even the bare coordinates, yet the overlay
  // still closes.
  it.each([
    ['no address there', 200, { status: '101', msg: '结果为空' }],
    ['a refused key', 403, { status: '1', msg: '非法key' }],
  ])('a pick with %s closes and hands back nothing', async (_label, http, body) => {
    const { ctl, fake, picked } = picker({ geocoder: 'tian' });
    ctl.getmodel({});
    fake.answerStatus(TIAN, http, body);
    await ctl.tap(POINT);
    expect(ctl.state.show).toBe(false);
    expect(picked).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

// The search runs first to show that it leaves the overlay open; the tap then closes it. Neither
// sends a request, whether the geocoder is empty, unknown or absent.
describe('xc-map without a geocoder', () => {
  it.each([
    ['empty', ''],
    ['another service', 'baidu'],
    ['missing', undefined],
  ])('with the geocoder %s, searching does nothing and a pick only closes', async (_label, geocoder) => {
    const { ctl, fake, picked } = picker({ geocoder });
    ctl.getmodel({});
    await ctl.search('天安门');
    expect(ctl.state.show).toBe(true);
    await ctl.tap(POINT);
    expect(ctl.state.show).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(picked).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

// The pair is the service name and its key. An unknown service keeps its name but gets an empty
// key.
describe('xc-map service choice', () => {
  it.each([
    ['qq', ['qq', 'MK']],
    ['tian', ['tian', 'GK']],
    ['', ['', '']],
    ['baidu', ['baidu', '']],
  ])('sysmap for %j gives %j', (geocoder, pair) => {
    expect(picker({ geocoder }).ctl.sysmap()).toEqual(pair);
  });

  // The same picker is used before and after the configuration arrives, so a value remembered from
  // creation would fail here. With Tianditu chosen, `sysmap` pairs it with `GK` while `mapkey`
  // returns `MK2`: the map's key does not follow the geocoder.
  it('reads the configuration at each call, so one fetched after opening applies', async () => {
    const { ctl, session, fake } = picker(null);
    expect([ctl.sysmap(), ctl.mapkey()]).toEqual([['', ''], '']);
    session.config = { ...CONFIG, geocoder: 'tian', mapkey: 'MK2' };
    expect([ctl.sysmap(), ctl.mapkey()]).toEqual([['tian', 'GK'], 'MK2']);
    fake.answer(TIAN, '');
    await ctl.search('x');
    expect(fake.requests[0]!.url).toBe(TIAN);
  });
});

describe('xc-map opening and closing', () => {
  // A position counts only when both coordinates are present and not zero, so a zero latitude
  // discards a good longitude as well.
  it.each([
    ['no coordinates', {}],
    ['empty coordinates', { latitude: '', longitude: '' }],
    ['zero coordinates', { latitude: 0, longitude: 0 }],
    ['a zero latitude', { latitude: '0', longitude: '116.4' }],
    ['only a latitude', { latitude: 30.5 }],
    ['null coordinates', { latitude: null, longitude: null }],
  ])('opened with %s, keeps the last centre (the default on first use)', (_label, record) => {
    const { ctl } = picker();
    ctl.getmodel(record);
    expect(ctl.state.show).toBe(true);
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
    ctl.close();
    // A valid position in between tells keeping the last centre apart from falling back to the
    // default: the final opening must still show 30.5928, 114.3055.
    ctl.getmodel({ latitude: '30.5928', longitude: '114.3055' });
    ctl.close();
    ctl.getmodel(record);
    expect(centre(ctl.state)).toEqual({ latitude: 30.5928, longitude: 114.3055 });
  });

  // The comparison is strict about type, so coordinates left as text would fail.
  it('centres on a saved position given as text, read as numbers', () => {
    const { ctl } = picker();
    ctl.getmodel({ latitude: '22.5431', longitude: '114.0579' });
    expect(ctl.state).toMatchObject({ show: true, latitude: 22.5431, longitude: 114.0579 });
  });

  // Called without an argument, `search` uses the box text. Closing keeps both that text and the
  // found centre, and sends no further request.
  it('cancelling after a search closes without handing anything back and keeps the found centre', async () => {
    const { ctl, fake, picked } = picker();
    ctl.getmodel({});
    ctl.state.keyword = '外滩';
    fake.answer(QQ, qqFound(31.2304, 121.4737));
    await ctl.search();
    ctl.close();
    expect(ctl.state).toMatchObject({ show: false, keyword: '外滩', latitude: 31.2304, longitude: 121.4737 });
    expect(picked).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  // Fake timers control the delay and a deferred reply controls the address, so each stage can be
  // checked alone: pin shown, overlay closed with nothing picked, then the place handed back.
  it('moves the pin to the tapped point, closes a moment later without waiting for the address, then hands the place back', async () => {
    vi.useFakeTimers();
    try {
      const { ctl, fake, picked } = picker();
      ctl.getmodel({});
      const reply = fake.defer(QQ);
      const picking = ctl.tap(POINT);
      await reply.request;
      // The lookup is already on its way while the pin shows where the tap was.
      expect(ctl.state).toMatchObject({ show: true, pin: POINT, ...DEFAULT_CENTRE });
      // The async form also lets pending promises run, so work that follows the timer is finished
      // before the state is read.
      await vi.advanceTimersByTimeAsync(PICK_CLOSE_MS);
      expect(ctl.state.show).toBe(false);
      expect(picked).toEqual([]);
      reply.resolve(qqAddress('东长安街'));
      await picking;
      expect(picked).toEqual([{ ...POINT, address: '东长安街' }]);
      // Opening again puts the pin back on the centre.
      ctl.getmodel({});
      expect(ctl.state.pin).toBeNull();
    } finally {
      // Runs even when a check fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  // Both taps start before either has finished. The first one wins: a single request goes out and
  // the second point is never handed back.
  it('a second tap while the picker closes picks nothing more', async () => {
    const { ctl, fake, picked } = picker();
    ctl.getmodel({});
    fake.answer(QQ, qqAddress('东长安街'));
    await Promise.all([ctl.tap(POINT), ctl.tap({ latitude: 39.95, longitude: 116.5 })]);
    expect(fake.requests).toHaveLength(1);
    expect(picked).toEqual([{ ...POINT, address: '东长安街' }]);
  });

  // The second result has the same coordinates, so they alone would show no change; `moves` must
  // still rise by one for each find.
  it('finding the same place twice moves the map back to it each time', async () => {
    const { ctl, fake } = picker();
    ctl.getmodel({});
    fake.answer(QQ, qqFound(31.2304, 121.4737)).answer(QQ, qqFound(31.2304, 121.4737));
    await ctl.search('外滩');
    const first = ctl.state.moves;
    await ctl.search('外滩');
    expect(ctl.state.moves).toBe(first + 1);
  });

  // The notice is checked both on the picker and through `tileNotice`, which must agree. The hint
  // stays the same whatever the tiles do.
  it.each([
    ['loading', '地图加载中…'],
    ['failed', '网络异常，地图加载失败'],
    ['ready', ''],
  ] as const)('tiles %s: the message over the map is %j', (status, text) => {
    const { ctl } = picker();
    if (status === 'loading') ctl.tilesLoading();
    if (status === 'failed') ctl.tilesFailed();
    if (status === 'ready') ctl.tilesReady();
    expect(ctl.notice.value).toBe(text);
    expect(tileNotice(status)).toBe(text);
    expect(ctl.hint).toBe('点击地图选择服务位置');
  });

  // The second search is answered first and sets the centre. The older reply then arrives as a
  // refusal, which would normally raise a toast, so this also shows that an outdated reply is
  // dropped with its message.
  it('lets only the latest search move the map when replies cross', async () => {
    const { ctl, fake } = picker();
    const first = fake.defer(QQ);
    const second = fake.defer(QQ);
    const searches = [ctl.search('外滩'), ctl.search('国贸')];
    second.resolve(qqFound(39.9087, 116.4605));
    first.resolve(jsonp({ status: 347, message: '查询无结果' }));
    await Promise.all(searches);
    expect(centre(ctl.state)).toEqual({ latitude: 39.9087, longitude: 116.4605 });
    expect(fake.toasts).toEqual([]);
  });
});

// The returned promise must resolve rather than reject, so callers need not catch anything when
// the network is down.
describe('xc-map without a reply', () => {
  it.each([
    ['qq', 'search', QQ],
    ['qq', 'tap', QQ],
    ['tian', 'search', TIAN],
    ['tian', 'tap', TIAN],
  ] as const)('a %s %s that gets no reply ends silently', async (geocoder, action, url) => {
    const { ctl, fake, picked } = picker({ geocoder });
    ctl.getmodel({});
    fake.failTransport(url);
    await expect(action === 'search' ? ctl.search('外滩') : ctl.tap(POINT)).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
    expect(picked).toEqual([]);
    expect(centre(ctl.state)).toEqual(DEFAULT_CENTRE);
  });
});
