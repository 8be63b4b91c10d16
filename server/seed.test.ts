import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROGRESS, STEPS } from './areas/order-row';
import { startTestServer, type TestServer } from './testing';

// The demo data must read like records a real day produced: the order screen
// draws a step as done only when its time is there, the list shows the booked
// day, and the service timer's figures come from the recorded times.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface SeedOrder {
  id: number;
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

const orders = () =>
  t.server.db
    .prepare('SELECT o.*, COALESCE((SELECT SUM(minutes) FROM add_orders a WHERE a.order_id = o.id), 0) AS added FROM orders o ORDER BY o.id')
    .all() as SeedOrder[];

/** What is wrong with one seeded order by the screens' rules; empty when nothing is. */
function faults(o: SeedOrder): string[] {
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
  if (o.order_status === 'end' && o.service_start_at !== null && o.service_end_at !== null) {
    const real = (o.service_end_at - o.service_start_at) / 1000;
    const booked = (o.service_minutes + o.added) * 60;
    if (o.real_seconds !== real) out.push(`real time ${o.real_seconds}s against ${real}s between start and end`);
    if (o.over_seconds !== Math.max(0, real - booked)) out.push(`overtime ${o.over_seconds}s against ${real}s served of ${booked}s booked`);
  }
  return out;
}

describe('the demo seed', () => {
  it('holds only orders a real day could produce', () => {
    const found = orders().flatMap((o) => faults(o).map((f) => `${o.id} ${o.out_trade_no}: ${f}`));
    expect(found).toEqual([]);
  });

  it('has finished services that ran their booked time, extra time and overtime included', () => {
    const finished = orders().filter((o) => o.order_status === 'end' && o.status === 1);
    expect(finished.some((o) => o.added > 0)).toBe(true);
    expect(finished.some((o) => o.over_seconds > 0)).toBe(true);
  });
});
