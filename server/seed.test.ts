import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderRuns, PROGRESS, STEPS } from './areas/order-row';
import { bookedMinutes, holdsSlot } from './areas/settings';
import { startTestServer, TEST_START, type TestServer } from './testing';

// The demo data must read like records a real day produced: the order screen
// draws a step as done only when its time is there, the list shows the booked
// day, the service timer's figures come from the recorded times, and a
// technician is at one customer at a time. The seed is laid out around the
// clock of the first start, so it is walked at several times of day.

interface SeedOrder {
  id: number;
  technician_id: number;
  out_trade_no: string;
  customer_uid: number;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  service_minutes: number;
  order_status: (typeof PROGRESS)[number];
  status: number;
  refund_status: number;
  created_at: number;
  paid_at: number | null;
  order_get_at: number | null;
  order_go_at: number | null;
  order_sign_at: number | null;
  service_start_at: number | null;
  service_end_at: number | null;
  real_seconds: number | null;
  over_seconds: number;
  added: number;
}

const ordersOf = (t: TestServer) =>
  t.server.db
    .prepare('SELECT o.*, COALESCE((SELECT SUM(minutes) FROM add_orders a WHERE a.order_id = o.id), 0) AS added FROM orders o ORDER BY o.id')
    .all() as SeedOrder[];

/** What is wrong with one seeded order by the screens' rules; empty when nothing is. */
function faults(o: SeedOrder, now: number): string[] {
  const out: string[] = [];
  if (o.paid_at === null) return out;
  if (o.customer_uid <= 0) out.push('no customer');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(o.plan_date) || !/^\d\d:\d\d$/.test(o.plan_start) || !/^\d\d:\d\d$/.test(o.plan_end)) out.push('no booking time');
  const reached = PROGRESS.indexOf(o.order_status);
  // Step i is done once the order has moved past PROGRESS[i]: its time is there, and only then.
  STEPS.forEach((step, i) => {
    const at = o[step.column as keyof SeedOrder] as number | null;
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

/** Steps on which the technician has left for the customer and not yet finished. */
const ON_THE_WAY: readonly string[] = PROGRESS.slice(PROGRESS.indexOf('go'), PROGRESS.indexOf('end'));

const overlap = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];

/** The booked time as instants, by the schedule's own reading of the booking. */
function booked(o: SeedOrder): [number, number] | null {
  const minutes = bookedMinutes(o);
  if (!minutes) return null;
  const midnight = Date.parse(`${o.plan_date}T00:00:00+08:00`);
  return [midnight + minutes[0] * 60_000, midnight + minutes[1] * 60_000];
}

/** What is wrong with one technician's orders taken together; empty when nothing is. */
function dayFaults(list: SeedOrder[]): string[] {
  const out: string[] = [];
  const going = list.filter((o) => orderRuns(o) && ON_THE_WAY.includes(o.order_status));
  if (going.length > 1) out.push(`in ${going.length} orders at once: ${going.map((o) => `${o.id} ${o.order_status}`).join(', ')}`);
  // Orders that keep their time from other customers never share a minute of it.
  const held = list.filter(holdsSlot).flatMap((o) => {
    const span = booked(o);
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
        if (overlap(a.span, b.span)) out.push(`${what} in ${a.o.id} (${a.o.plan_date} ${a.o.plan_start}–${a.o.plan_end}) and ${b.o.id} (${b.o.plan_date} ${b.o.plan_start}–${b.o.plan_end}) at once`);
      }),
    );
  }
  return out;
}

describe.each([
  ['a Thursday afternoon', TEST_START],
  ['just after midnight', Date.parse('2026-12-04T00:20:00+08:00')],
  ['early morning', Date.parse('2026-12-05T07:45:00+08:00')],
  ['late evening', Date.parse('2026-12-06T23:30:00+08:00')],
])('the demo seed laid out on %s', (_, now) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ now: () => now });
  });
  afterAll(() => t.close());

  it('holds only orders a real day could produce', () => {
    const found = ordersOf(t).flatMap((o) => faults(o, now).map((f) => `${o.id} ${o.out_trade_no}: ${f}`));
    expect(found).toEqual([]);
  });

  it('has each technician at one customer at a time, with bookings that never overlap', () => {
    const all = ordersOf(t);
    const technicians = [...new Set(all.map((o) => o.technician_id))];
    const found = technicians.flatMap((id) => dayFaults(all.filter((o) => o.technician_id === id)).map((f) => `technician ${id}: ${f}`));
    expect(found).toEqual([]);
  });

  it('has finished services that ran their booked time, extra time and overtime included', () => {
    const finished = ordersOf(t).filter((o) => o.order_status === 'end' && o.status === 1);
    expect(finished.some((o) => o.added > 0)).toBe(true);
    expect(finished.some((o) => o.over_seconds > 0)).toBe(true);
  });
});
