/*
 * Drives the paged loader against a fake transport whose replies are queued per operation, then
 * checks the offsets that were sent and the rows that ended up in the state. The loader writes
 * into a reactive state that also carries a `date` filter, so a test changes a filter by assigning
 * to that state before a restart. Each test builds its own client, state and loader, so no queued
 * reply or generation count leaks between tests.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPagedList, pagedState } from './paged-list';
import { flush, setup } from './test-kit';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function list() {
  const deps = setup();
  const state = reactive({ ...pagedState<{ id: number }>(), date: '' });
  const paged = createPagedList(deps.client, state, { op: 'bill', filters: () => ({ date: state.date }) });
  return { fake: deps.fake, state, paged };
}

describe('PagedList', () => {
  it('advances the offset by the rows received and closes on the first failure', async () => {
    const { fake, state, paged } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) })
      .answer('bill', { status: 1, data: rows(20, 20) })
      .answer('bill', { status: 1, data: rows(40, 7) })
      .answer('bill', { status: 0, message: 'end' });
    // Five calls produce four requests. The offsets add up as 0, 20, 40, then 40 + 7 = 47; the
    // short slice of 7 does not close the list. The reply with status 0 at offset 47 does, and the
    // fifth call returns before fetching.
    await paged.getData(true);
    await paged.getData();
    await paged.getData();
    await paged.getData();
    await paged.getData();
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20, 40, 47]);
    expect(fake.sent('bill')[0]!.data).toEqual({ op: 'bill', page: 0, pagesize: 20, date: '' });
    expect(state.list).toHaveLength(47);
    expect(state.isbottom).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('asks for the same offset again after an empty success and after a failed call', async () => {
    const { fake, state, paged } = list();
    // An empty success adds 0 to the offset and leaves the list open. A transport failure rejects
    // before any state is written, and the in-flight slot is cleared in `finally`, so the third
    // call can send again.
    fake.answer('bill', { status: 1, data: [] }).failTransport('bill').answer('bill', { status: 1, data: rows(0, 3) });
    await paged.getData(true);
    await expect(paged.getData()).rejects.toThrow();
    await paged.getData();
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 0, 0]);
    expect(state.list).toHaveLength(3);
  });

  it('reopens a closed list on a filter change and asks for offset 0 with the new filter', async () => {
    const { fake, state, paged } = list();
    fake.answer('bill', { status: 0 }).answer('bill', { status: 1, data: rows(0, 2) });
    await paged.getData(true);
    expect(state.isbottom).toBe(true);
    expect(paged.isEmpty()).toBe(true);
    state.date = '2026-12-01';
    await paged.getData(true);
    expect(fake.sent('bill')[1]!.data).toMatchObject({ page: 0, date: '2026-12-01' });
    expect(state.list).toEqual(rows(0, 2));
  });

  it('drops a slice that arrives after a restart', async () => {
    const { fake, state, paged } = list();
    const old = fake.defer('bill');
    const first = paged.getData(true);
    // Waits until the first request is really out, so the restart below overtakes it. The first
    // slice carries generation 1 and the restart raises the count to 2.
    await old.request;
    fake.answer('bill', { status: 1, data: rows(100, 2) });
    state.date = '2026-12-02';
    await paged.getData(true);
    old.resolve({ status: 1, data: rows(0, 20) });
    // The late reply must be fully handled before the assertions; had its 20 rows counted, the
    // offset would be 22 instead of 2.
    await first;
    expect(state.list).toEqual(rows(100, 2));
    expect(state.page).toBe(2);
  });

  it('joins a bottom event to the slice in flight instead of fetching the same offset twice', async () => {
    const { fake, state, paged } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) });
    await paged.getData(true);
    const pending = fake.defer('bill');
    const a = paged.getData();
    // The first call stores its slice before it yields, so this one already finds it and waits on
    // it.
    const b = paged.getData();
    await flush();
    pending.resolve({ status: 1, data: rows(20, 20) });
    await Promise.all([a, b]);
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20]);
    expect(state.list.map((r) => r.id)).toEqual(rows(0, 40).map((r) => r.id));
  });
});
