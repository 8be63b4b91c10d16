import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function devPost(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.server.url}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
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
    expect(ids).toEqual(expect.arrayContaining(day.body.waiting));
    const starts = waiting.filter((o) => day.body.waiting.includes(Number(o.id))).map((o) => `${o.new_date ?? o.plan_date} ${o.plan_start}`);
    expect(new Set(starts).size).toBe(3);

    const ending = (await admin('order_detail', { id: day.body.early_end })).body;
    expect(ending.status).toBe(1);
    expect(ending.data).toMatchObject({ order_status: 'service', end_status: -1 });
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
