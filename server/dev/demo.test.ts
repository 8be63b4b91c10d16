/*
 * Checks the simulated day from two sides. The first group runs it on one shared server and reads
 * the results back through the admin API, as the app would see them. The second starts a server
 * for each demo clock and runs the record checks straight on its database after the day has been
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allDayFaults, allOrderFaults, complaintFaults, DEMO_CLOCKS, storedOrders } from '../record-checks';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The default for `on` is evaluated at each call, so it picks up the server that beforeAll has
 * assigned by then.
 */
async function devPost(path: string, body: Record<string, unknown>, on = t) {
  const res = await fetch(`${on.server.url}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

describe('a simulated day', () => {
  it('leaves the technician orders waiting over the next hours, an early end to answer, a refund and a complaint', async () => {
    const day = await devPost('demo/day', {});
    expect(day.http).toBe(200);
    const token = await t.signIn('13800000001');
    const admin = (op: string, fields: Record<string, unknown>) => t.call('client/admin', op, fields, token);

    const waiting = (await admin('order', { page: 0, pagesize: 100, order_status: 'getting' })).body.data as Record<string, any>[];
    const ids = waiting.map((o) => Number(o.id));
    // The seed may have waiting orders of its own, so the day's ids only have to be among those
    // listed.
    expect(ids).toEqual(expect.arrayContaining(day.body.waiting));
    const starts = waiting.filter((o) => day.body.waiting.includes(Number(o.id))).map((o) => `${o.new_date ?? o.plan_date} ${o.plan_start}`);
    // A moved order is compared by new_date, others by plan_date; three distinct starts mean no
    // two of the day's waiting orders begin together.
    expect(new Set(starts).size).toBe(3);

    const ending = (await admin('order_detail', { id: day.body.early_end })).body;
    expect(ending.status).toBe(1);
    expect(ending.data).toMatchObject({ order_status: 'service', end_status: -1 });
    // Until the customer answers, the search reports status 0; the consent posted next is accepted
    // only as an answer to that open request.
    expect((await admin('order_end_search', { id: day.body.early_end })).body).toMatchObject({ status: 0, message: '等待客户确认' });
    expect((await devPost('order/end', { id: day.body.early_end, consent: true })).http).toBe(200);

    const refund = (await admin('order_detail', { id: day.body.refund })).body.data;
    expect(refund).toMatchObject({ status: 2, refund_status: -1 });

    const complaints = (await admin('complaint', { page: 0, pagesize: 50, status: '' })).body.data as Record<string, any>[];
    expect(complaints.map((c) => Number(c.id))).toContain(day.body.complaint);
  });

  it('names the technician it cannot find', async () => {
    expect(await devPost('demo/day', { mobile: '13999999999' })).toEqual({ http: 404, body: { error: '没有这个手机号的技师' } });
  });
});

// The simulated day adds to the seed's day, so the records after it must still be ones a real day could produce.
describe.each(DEMO_CLOCKS)('a simulated day on %s', (_, now) => {
  let day: TestServer;
  beforeAll(async () => {
    // The clock stands still at `now`, so the tool and the fault checks below judge the records by
    // the same moment.
    day = await startTestServer({ now: () => now });
  });
  afterAll(() => day.close());

  it.each([
    ['13800000001', 'a service running'],
    ['13800000004', 'on the way to a customer'],
    ['13900000013', 'nothing booked'],
  ])('for %s (%s) keeps one customer at a time, bookings on offered slots apart, and complaints about visits', async (mobile) => {
    const reply = await devPost('demo/day', { mobile }, day);
    expect(reply.http).toBe(200);
    const db = day.server.db;
    expect(allOrderFaults(db, now)).toEqual([]);
    expect(allDayFaults(db)).toEqual([]);
    expect(complaintFaults(db, now)).toEqual([]);
    const running = storedOrders(db).filter((o) => o.id === reply.body.early_end);
    // Matching against a one-element array also checks the length, so a missing order fails here
    // as well as one in the wrong state.
    expect(running).toMatchObject([{ order_status: 'service', status: 1 }]);
  });
});
