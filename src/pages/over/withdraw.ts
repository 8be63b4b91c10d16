import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { ensureRole } from '@/core/role';
import { isOk, reasonOf, same, toNumber } from '@/core/values';
import { routeUrl } from '@/routes';
import { createActions, pause } from '@/core/action';
import { pointAtField } from '@/core/feedback';
import { stateText } from './detail';
import { overApi, type WithdrawForm, type WithdrawLog, type WithdrawRecord } from './api';

export type ChannelId = 'wechat' | 'alipay' | 'bank';

/** A channel tab: its id and label. */
export interface ChannelTab {
  id: ChannelId;
  name: string;
}

const LABELS: Record<ChannelId, string> = { wechat: '到微信', alipay: '到支付宝', bank: '到银行' };

/** The payee record, field order as sent; `region` is the picker's list while editing. */
export interface Payee {
  username: string;
  name: string;
  mobile: string;
  cardnumber: string;
  bank: string;
  bank_code: string;
  region: string[];
  public: number | string;
}

/** The record as `withdraw_save` takes it. */
export interface PayeeSent extends Omit<Payee, 'region'> {
  region: string;
  amount: string;
  type: ChannelId | '';
}

export function emptyPayee(): Payee {
  return { username: '', name: '', mobile: '', cardnumber: '', bank: '', bank_code: '', region: [], public: 1 };
}

/** Channel tabs in the server's order; ids the app does not know get none. */
export function channelTabs(ids: unknown): ChannelTab[] {
  if (!Array.isArray(ids)) return [];
  return ids.filter((id): id is ChannelId => typeof id === 'string' && Object.hasOwn(LABELS, id)).map((id) => ({ id, name: LABELS[id] }));
}

/** The first failing check of a request, in the form's order, or null. */
/** The first field the request lacks, with its toast; null when it can be sent. */
export function withdrawProblem(record: PayeeSent, withdrawType: number): [WithdrawField, string] | null {
  if (record.type === 'wechat' || record.type === 'alipay') {
    if (!record.username) return ['username', '请输入账号'];
    if (!record.name) return ['name', '请输入姓名'];
    if (!record.mobile) return ['mobile', '请输入手机号'];
  } else if (record.type === 'bank') {
    if (!record.name) return ['name', '请输入姓名'];
    if (!record.mobile) return ['mobile', '请输入手机号'];
    if (!record.cardnumber) return ['cardnumber', '请输入银行卡号'];
    if (!record.bank) return ['bank', '请选择银行'];
    if (!record.bank_code) return ['bank', '请选择银行'];
    if (!record.region) return ['region', '请选择所在省市'];
  }
  if (withdrawType === 1 && !record.amount) return ['amount', '请输入提现金额'];
  return null;
}

/** The toast of the first field the request lacks, or null when it can be sent. */
export function withdrawCheck(record: PayeeSent, withdrawType: number): string | null {
  return withdrawProblem(record, withdrawType)?.[1] ?? null;
}

/** A field of the form a validation toast can name. */
export type WithdrawField = 'username' | 'name' | 'mobile' | 'cardnumber' | 'bank' | 'region' | 'amount';
/** The anchor of a field's row, scrolled to when a toast names it. */
export const withdrawAnchor = (field: WithdrawField) => `wd-row-${field}`;

const RECORDS_URL = routeUrl('pages/over/detail');
/** A money request got no reply: it may or may not have been made. */
export const LOST_TEXT = '网络异常，请在提现记录中确认';
const NO_CHANNEL = '暂无可用的提现方式';
export const RELAUNCH_DELAY_MS = 1500;

/** The withdrawal form: channel tabs, payee fields prefilled from the last request, the amount, and the request. */
export function createWithdraw(deps: ScreenDeps) {
  const { client, platform, globals } = deps;
  const state = reactive({
    ...screenState(),
    /** The screen's withdrawal type, from the query; 1 asks for an amount. */
    type: 1,
    tabs: [] as ChannelTab[],
    current: 0,
    amount: '',
    /** Index of the chosen bank in the picker. */
    index: 0,
    list: null as WithdrawForm | null,
    xc: emptyPayee(),
    /**
     * The newest withdrawal record, re-read after a request whose reply was
     * lost, so the person sees whether it was made before tapping again.
     */
    latest: null as WithdrawRecord | null,
    /** The records were re-read after a lost reply (and `latest` is what they hold). */
    checked: false,
    /** Why no form shows, once the form reply came without one. */
    notice: '',
    /** The field the last validation toast named. */
    invalid: '' as WithdrawField | '',
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  /**
   * The key of the request being made, and the record it was made with. A
   * repeat after a lost reply carries the same key, so the server answers the
   * first result instead of making a second withdrawal; a changed record or a
   * reply that came back starts a new request.
   */
  let pendingKey: { key: string; xc: string } | null = null;

  const channel = computed<ChannelId | ''>(() => state.tabs[state.current]?.id ?? '');
  const showForm = computed(() => state.tabs.length > 0);
  /** The field still marked for the last validation toast: marked until it is filled. */
  const markedField = computed<WithdrawField | ''>(() => {
    const field = state.invalid;
    if (!field) return '';
    const value = field === 'amount' ? state.amount : state.xc[field];
    return (Array.isArray(value) ? value.length : String(value ?? '').trim()) ? '' : field;
  });
  const showAccount = computed(() => channel.value === 'wechat' || channel.value === 'alipay');
  const showBank = computed(() => channel.value === 'bank');
  const showAmount = computed(() => state.type === 1);
  const up = computed(() => {
    const value = state.list?.withdraw?.up;
    return value === undefined || value === null || value === '' ? '' : String(value);
  });
  const regionText = computed(() => state.xc.region.join(' '));

  async function aftertoken(query: RouteQuery): Promise<void> {
    if (query.type !== undefined && query.type !== '') state.type = toNumber(query.type);
    // The role goes with the request; opened first (a reload), the app does not know it yet.
    const [reply] = await Promise.all([client.call(overApi.withdraw, { type: state.type }), ensureRole(deps)]);
    if (!isOk(reply)) {
      state.notice = reasonOf(reply, NO_CHANNEL);
      return;
    }
    const form = reply.data ?? {};
    state.list = form;
    state.tabs = channelTabs(form.withdraw?.type);
    if (!state.tabs.length) state.notice = NO_CHANNEL;
    if (form.log) prefill(form.log);
  }

  function prefill(log: WithdrawLog): void {
    const at = state.tabs.findIndex((t) => t.id === log.type);
    if (at >= 0) state.current = at;
    for (const key of ['username', 'name', 'mobile', 'cardnumber', 'bank', 'bank_code'] as const) {
      const value = log[key];
      if (value !== undefined && value !== null && value !== '') state.xc[key] = String(value);
    }
    if (log.region) state.xc.region = String(log.region).split(' ');
    if (log.public !== undefined) state.xc.public = log.public;
    const bank = (state.list?.code ?? []).findIndex((b) => b.code === state.xc.bank_code);
    if (bank >= 0) state.index = bank;
  }

  function change(index: number): void {
    state.current = index;
  }

  async function pickBank(): Promise<void> {
    const banks = state.list?.code ?? [];
    if (!banks.length) return;
    const chosen = await platform.pickers.option({ title: '选择银行', options: banks.map((b) => b.name), current: state.index });
    const bank = chosen === null ? undefined : banks[chosen];
    if (!bank) return;
    state.xc.bank_code = bank.code;
    state.xc.bank = bank.name;
    state.index = chosen!;
  }

  /** The province-and-city picker; the region table loads the first time it opens. */
  async function pickRegion(): Promise<void> {
    const { regionTree, cityCode } = await import('./region');
    const [province, city] = state.xc.region;
    const path = await platform.pickers.cascade({
      title: '选择所在省市',
      tree: regionTree(),
      value: province && city ? cityCode(province, city) : undefined,
    });
    const [pickedProvince, pickedCity] = path ?? [];
    if (pickedProvince && pickedCity) state.xc.region = [pickedProvince.text, pickedCity.text];
  }

  function setPublic(value: 0 | 1): void {
    state.xc.public = value;
  }

  const isPublic = computed(() => same(state.xc.public, 1));

  /** "全部提现". */
  function all(): void {
    state.amount = String(state.list?.money ?? '');
  }

  function record(): PayeeSent {
    const x = state.xc;
    const region = Array.isArray(x.region) ? x.region.join(' ') : String(x.region ?? '');
    return {
      username: x.username,
      name: x.name,
      mobile: x.mobile,
      cardnumber: x.cardnumber,
      bank: x.bank,
      bank_code: x.bank_code,
      region,
      public: x.public,
      amount: state.amount,
      type: channel.value,
    };
  }

  function keyFor(xc: string): string {
    if (pendingKey?.xc !== xc) pendingKey = { key: platform.requestKey(), xc };
    return pendingKey.key;
  }

  /** After a lost reply: the balance and the newest record, read again before another tap is taken. */
  async function recheck(): Promise<void> {
    platform.toast({ title: LOST_TEXT, icon: 'none', duration: 3000 });
    try {
      const [form, records] = await Promise.all([
        client.call(overApi.withdraw, { type: state.type }),
        client.call(overApi.withdraw_order, { page: 0, pagesize: 1, date: '' }),
      ]);
      if (isOk(form) && form.data && state.list) state.list.money = form.data.money;
      if (isOk(records)) {
        state.latest = Array.isArray(records.data) ? (records.data[0] ?? null) : null;
        state.checked = true;
      }
    } catch {
      // Still no connection: the key stays, so a repeat remains harmless.
    }
  }

  const submit = action(
    async () => {
      const sent = record();
      const problem = withdrawProblem(sent, state.type);
      if (problem) {
        const [field, message] = problem;
        state.invalid = field;
        pointAtField(platform, message, withdrawAnchor(field));
        return false;
      }
      state.invalid = '';
      const xc = JSON.stringify(sent);
      const reply = await client.call(overApi.withdraw_save, { pow: globals.pow, type: state.type, xc, request_key: keyFor(xc) });
      pendingKey = null;
      if (!isOk(reply)) {
        platform.toast({ title: reasonOf(reply, '申请失败'), icon: 'error' });
        return false;
      }
      platform.toast({ title: '申请成功' });
      // The request is made: no second one while the records are about to open.
      if (state.type === 1) {
        await pause(RELAUNCH_DELAY_MS);
        await platform.nav.relaunch(RECORDS_URL);
      }
    },
    { onLost: recheck },
  );

  /** The newest record's line after a lost reply: amount, time and state. */
  const latestLine = computed(() => {
    if (!state.checked) return '';
    const r = state.latest;
    if (!r) return '提现记录中暂无申请';
    return `最近一笔：￥${r.amount ?? ''} ${r.createtime ?? ''} ${stateText(r.status)}`.trim();
  });

  return {
    state,
    markedField,
    channel,
    showForm,
    showAccount,
    showBank,
    showAmount,
    up,
    regionText,
    isPublic,
    latestLine,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    change,
    pickBank,
    pickRegion,
    setPublic,
    all,
    submit,
    records: () => platform.nav.open(RECORDS_URL),
  };
}
