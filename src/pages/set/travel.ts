import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { ensureRole } from '@/core/role';
import { isOk, same } from '@/core/values';
import { createActions } from '@/core/action';
import { guardUnsaved } from '@/core/unsaved';
import { refuse } from '@/core/feedback';
import { setApi, type PlatformTravel, type Fare, type TravelRecord } from './api';

const zeroFare = (): Fare => ({ start_kil: 0, start_price: 0, average_price: 0 });

/** The user's record as received, with any missing fare filled with zeros; none at all starts at the platform's rates. */
export function startRecord(member: unknown): TravelRecord {
  if (!member || typeof member !== 'object') return { type: -1, travel: { bus: zeroFare(), taxi: zeroFare() } };
  const record = member as Partial<TravelRecord>;
  const travel = record.travel && typeof record.travel === 'object' ? record.travel : ({} as TravelRecord['travel']);
  return {
    ...record,
    type: record.type ?? -1,
    travel: { ...travel, bus: { ...zeroFare(), ...travel.bus }, taxi: { ...zeroFare(), ...travel.taxi } },
  };
}

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The decimal number at the start of a value's text, or NaN when it does not start with one. */
export function leadingNumber(value: unknown): number {
  const match = LEADING_DECIMAL.exec(String(value ?? ''));
  return match ? Number(match[0]) : NaN;
}

/** True when `own` is above `cap`; a side without a number never is. */
const above = (own: unknown, cap: unknown) => leadingNumber(own) > leadingNumber(cap);

/** The first cap a technician's own taxi prices break, or null. Agents, and a user whose role is unknown, are not capped. */
export function capProblem(pow: string, record: TravelRecord, platform: PlatformTravel): string | null {
  if (pow !== 'member' || !same(record.type, 1)) return null;
  const own = record.travel.taxi;
  const cap = platform.travel?.taxi;
  if (above(own.start_price, cap?.start_price)) return '起步价格不能高于平台';
  if (above(own.average_price, cap?.average_price)) return '超出收费不能高于平台';
  return null;
}

/** Travel fee settings: the platform's rates or the user's own taxi prices. */
export function createTravel(deps: ScreenDeps) {
  const { platform, client, globals } = deps;
  const state = reactive({
    ...screenState(),
    pow: '',
    /** The platform's rates, from `travel`. */
    travel: {} as PlatformTravel,
    /** The user's own record, edited here and sent whole. */
    member: startRecord(null),
    loaded: false,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  const unsaved = guardUnsaved(deps, () => state.member);

  const custom = computed(() => same(state.member.type, 1));
  const platformTaxi = computed(() => state.travel.travel?.taxi ?? zeroFare());

  async function getData(): Promise<void> {
    const reply = await client.call(setApi.travel);
    if (!isOk(reply)) return;
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    state.travel = data;
    state.member = startRecord(data.member);
    state.loaded = true;
    unsaved.mark();
  }

  /** The role comes from the home screen; opened first (a reload), the screen asks for it itself. */
  async function getRole(): Promise<void> {
    await ensureRole(deps, { loading: false });
    state.pow = globals.pow;
  }

  async function aftertoken(): Promise<void> {
    await Promise.all([getData(), getRole()]);
  }

  /** "平台" (-1) or "自定义" (1); typed prices stay in the record. */
  function setType(type: 1 | -1): void {
    if (!same(state.member.type, type)) state.member.type = type;
  }

  const save = action(async () => {
    const problem = capProblem(state.pow, state.member, state.travel);
    if (problem) {
      platform.toast({ title: problem, icon: 'none' });
      return false;
    }
    const reply = await client.call(setApi.member_save, { travel: JSON.stringify(state.member) });
    if (!isOk(reply)) return refuse(platform, '保存失败', reply);
    platform.toast({ title: '保存成功' });
    unsaved.mark();
  });

  return { state, dirty: unsaved.dirty, custom, platformTaxi, load: (query: RouteQuery) => base.load(query, aftertoken), getData, setType, save };
}
