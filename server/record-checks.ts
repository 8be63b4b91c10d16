/**
 * Checks that stored records are ones a real day could produce, by the rules
 * the screens and operations use: the demo seed and the simulated day are
 * walked through them in the tests.
 */
import type { Db } from './db';
import { orderRuns, PROGRESS, STEPS, type OrderRow, underWay } from './areas/order-row';
import { bookedSpan, holdsSlot, unofferedSlots } from './areas/settings';
import { complainable } from './areas/safety';

/** Clock times the demo is laid out at: the seed follows the clock of the first start. */
export const DEMO_CLOCKS: [string, number][] = [
  ['a Thursday afternoon', Date.parse('2026-12-03T15:00:00+08:00')],
  ['just after midnight', Date.parse('2026-12-04T00:20:00+08:00')],
  ['early morning', Date.parse('2026-12-05T07:45:00+08:00')],
  ['late evening', Date.parse('2026-12-06T21:00:00+08:00')],
  ['near midnight', Date.parse('2026-12-06T23:30:00+08:00')],
];

/** An order as stored, with the minutes its add-ons added. */
export type StoredOrder = Omit<OrderRow, 'member_name'> & { added: number };

export const storedOrders = (db: Db) =>
  db
    .prepare('SELECT o.*, COALESCE((SELECT SUM(minutes) FROM add_orders a WHERE a.order_id = o.id), 0) AS added FROM orders o ORDER BY o.id')
    .all() as StoredOrder[];

/** What is wrong with one order by the screens' rules; empty when nothing is. */
export function orderFaults(o: StoredOrder, now: number): string[] {
  const out: string[] = [];
  if (o.paid_at === null) return out;
  if (o.customer_uid <= 0) out.push('no customer');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(o.plan_date) || !/^\d\d:\d\d$/.test(o.plan_start) || !/^\d\d:\d\d$/.test(o.plan_end)) out.push('no booking time');
  const reached = PROGRESS.indexOf(o.order_status);
  // Step i is done once the order has moved past PROGRESS[i]: its time is there, and only then.
  STEPS.forEach((step, i) => {
    const at = o[step.column as keyof StoredOrder] as number | null;
    if (i < reached && at === null) out.push(`${step.name} done without its time ("${step.no}")`);
    if (i >= reached && at !== null) out.push(`${step.name} timed before it was reached`);
  });
  const times = [o.created_at, o.paid_at, o.order_get_at, o.order_go_at, o.order_sign_at, o.service_start_at, o.service_end_at].filter((x) => x !== null);
  if (times.some((x, i) => i > 0 && x < times[i - 1]!)) out.push('steps out of order');
  if (times.some((x) => x > now)) out.push('a step recorded in the future');
  if (o.order_status === 'end' && o.service_start_at !== null && o.service_end_at !== null) {
    const real = (o.service_end_at - o.service_start_at) / 1000;
    const booked = (o.service_minutes + o.added) * 60;
    if (o.real_seconds !== real) out.push(`real time ${o.real_seconds}s against ${real}s between start and end`);
    if (o.over_seconds !== Math.max(0, real - booked)) out.push(`overtime ${o.over_seconds}s against ${real}s served of ${booked}s booked`);
  }
  return out;
}

const overlap = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];
const when = (o: StoredOrder) => `${o.id} (${o.plan_date} ${o.plan_start}–${o.plan_end})`;

/** What is wrong with one technician's orders taken together; empty when nothing is. */
function dayFaults(db: Db, technician: number, list: StoredOrder[]): string[] {
  const out: string[] = [];
  const going = list.filter(underWay);
  if (going.length > 1) out.push(`in ${going.length} orders at once: ${going.map((o) => `${o.id} ${o.order_status}`).join(', ')}`);
  const holding = list.filter(holdsSlot);
  // A customer books only slots the technician's schedule offers.
  for (const o of holding) {
    const outside = unofferedSlots(db, technician, o);
    if (outside.length) out.push(`${when(o)} booked on slots the schedule does not offer: ${outside.join(', ')}`);
  }
  // Orders that keep their time from other customers never share a minute of it.
  const held = holding.flatMap((o) => {
    const span = bookedSpan(o);
    return span ? [{ o, span }] : [];
  });
  // From leaving for the customer to the end of the service the technician is with that order only.
  const busy = list.flatMap((o) => {
    if (o.order_go_at === null) return [];
    const end = o.service_end_at ?? (orderRuns(o) ? Infinity : o.order_go_at);
    return [{ o, span: [o.order_go_at, end] as [number, number] }];
  });
  for (const [what, spans] of [
    ['booked', held],
    ['busy', busy],
  ] as const) {
    spans.forEach((a, i) =>
      spans.slice(i + 1).forEach((b) => {
        if (overlap(a.span, b.span)) out.push(`${what} in ${when(a.o)} and ${when(b.o)} at once`);
      }),
    );
  }
  return out;
}

/** Every technician's day, each fault named with its technician. */
export function allDayFaults(db: Db): string[] {
  const all = storedOrders(db);
  // An order nobody has taken holds nobody's time.
  const technicians = [...new Set(all.flatMap((o) => (o.technician_id === null ? [] : [o.technician_id])))];
  return technicians.flatMap((id) => dayFaults(db, id, all.filter((o) => o.technician_id === id)).map((f) => `technician ${id}: ${f}`));
}

interface StoredComplaint {
  id: number;
  technician_id: number;
  order_id: number | null;
  service_name: string;
  address: string;
  created_at: number;
  deadline_at: number;
  appeal_status: number;
  appealed_at: number | null;
}

/** What is wrong with the stored complaints; `served` also asks that each one's service was over when it was filed. */
export function complaintFaults(db: Db, now: number, opts: { served?: boolean } = {}): string[] {
  const orders = new Map(storedOrders(db).map((o) => [o.id, o]));
  const complaints = db.prepare('SELECT * FROM complaints ORDER BY id').all() as StoredComplaint[];
  return complaints.flatMap((c) => {
    const out: string[] = [];
    const o = c.order_id === null ? undefined : orders.get(c.order_id);
    if (!o || o.technician_id !== c.technician_id) out.push("not about one of the technician's orders");
    else {
      if (!complainable(o, c.created_at)) out.push(`about order ${o.id} (${o.order_status}), not yet visited when the complaint was filed`);
      if (opts.served && (o.service_end_at === null || o.service_end_at > c.created_at)) out.push(`about order ${o.id} before its service was over`);
      if (c.service_name !== o.service_name || c.address !== o.address) out.push(`names another service or address than order ${o.id}`);
    }
    if (c.created_at > now) out.push('filed in the future');
    if (c.appeal_status !== 0 && (c.appealed_at === null || c.appealed_at < c.created_at || c.appealed_at >= c.deadline_at || c.appealed_at > now)) {
      out.push('appealed outside its appeal period');
    }
    return out.map((f) => `complaint ${c.id}: ${f}`);
  });
}
