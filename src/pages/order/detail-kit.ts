import { CONFIG, setup } from '@/core/test-kit';
import { createOrderDetail } from './detail';
import type { OrderRecord, OrderStep } from './order-types';

// The order screen's fixture, shared by the tests of its modules: each drives
// its concern through the screen's one entry, as the view does.

export const STEPS: OrderStep[] = [
  { id: 1, name: '接单', type: 'get', time: 'order_get', no: '等待接单', btn: '已接单' },
  { id: 2, name: '出发', type: 'go', time: 'order_go', no: '等待出发', btn: '已出发' },
  { id: 3, name: '到达', type: 'sign', time: 'order_sign', no: '等待到达', btn: '已到达', cont: '请拍照' },
  { id: 4, name: '开始服务', type: 'service', time: 'service_start', no: '等待开始', btn: '已开始' },
  { id: 5, name: '完成服务', type: 'end', time: 'service_end', no: '等待完成', btn: '已完成' },
];
const PROGRESS = ['getting', 'get', 'go', 'sign', 'service', 'end'];

/** An order of the technician at a given progress; in service by default, 15 minutes booked. */
export function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  const progress = String(fields.order_status ?? 'service');
  return {
    id: 7,
    uid: 1001,
    pow: 'member',
    status: 1,
    order_status: progress,
    refund_status: -1,
    plan_date: '2026-12-23',
    plan_start: '14:00',
    plan_end: '15:00',
    name: '王女士',
    mobile: '139****2222',
    address: '北京市朝阳区建国门外大街1号',
    member_address: '',
    latitude: '39.90935',
    longitude: '116.45995',
    tags: '',
    tags_data: '',
    simg: '',
    service_name: '中式推拿',
    member_name: '苏晴',
    payable: '198.00',
    paytime: '2026-12-23 13:00:00',
    new_amount: '228.00',
    step: STEPS,
    step_curr: PROGRESS.indexOf(progress),
    new_time: 900,
    new_on: 0,
    member_end: 600,
    end_status: -2,
    member_cont: '已报备',
    audio: 'sounds/a.wav',
    audio_end: 'sounds/b.wav',
    out_trade_no: 'QH1',
    ...fields,
  } as OrderRecord;
}

export const detailReply = (o: OrderRecord) => ({ status: 1, data: o });

/**
 * The order screen over a scripted server. `order_detail` answers with the
 * orders given to `serve` in turn, the last of them for every read after
 * (the screen re-reads the order now and then, as the server holds it).
 */
export async function screen(first: OrderRecord | null, pow = 'member') {
  const deps = setup('pages/order/detail');
  deps.session.token = 't';
  deps.globals.pow = pow;
  deps.fake.answer('init', { obj: CONFIG });
  const held: OrderRecord[] = first ? [first] : [];
  let gate: Promise<void> | null = null;
  deps.fake.answer(
    'order_detail',
    async () => {
      if (held.length > 1) held.shift();
      const o = held[0];
      const reply = { statusCode: 200, data: o ? detailReply(structuredClone(o)) : { status: 0, message: '订单不存在' } };
      const waiting = gate;
      gate = null;
      if (waiting) await waiting;
      return reply;
    },
    { once: false },
  );
  const serve = (o: OrderRecord) => void held.push(o);
  /** The next read gets its answer (the order as it is then) only once the test releases it. */
  const holdNextRead = () => {
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    return release;
  };
  // The "提示" dialog of an unloadable order is confirmed at once.
  if (!first) deps.fake.dialogAnswers.push(true);
  const ctl = createOrderDetail(deps);
  await ctl.load({ id: '7' });
  return { ...deps, ctl, state: ctl.state, serve, holdNextRead, player: deps.fake.players[0]! };
}
