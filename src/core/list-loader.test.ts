/*
 * Pins down how the paged list loader counts offsets, ends, retries, refreshes and drops repeated
 * rows. `list()` joins a loader to a reactive state: the loader writes rows, offset and flags into
 * it, and the tests read them back. `getData(true)` starts over, `getData()` asks for the next
 * slice, `retry()` repeats what failed and `refresh()` reloads the first slice. Answers queued for
 * an operation are used up in order, so the offsets of the sent requests show which calls reached
 * the server. Deferred answers hold a request open to test what overlaps it.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createListLoader, listState, type ListLoaderOptions } from './list-loader';
import { RequestFailure } from './request-client';
import { listOperation } from './operation';
import { flush, setup } from './test-kit';

type Row = { id?: number; no?: string };
/**
 * `rows(20, 3)` gives the ids 20, 21 and 22, so the ids in a list tell which slice they came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

const BILL = listOperation<{ date: string }, Row>('bill');

function list(opts: Partial<ListLoaderOptions<Row, { date: string }>> = {}) {
  const deps = setup();
  const state = reactive({ ...listState<Row>(), date: '' });
  // The filter reads the state for each request, so assigning `state.date` is all a test needs
  // before the next `getData(true)`.
  const loader = createListLoader(deps.client, state, { operation: BILL, filters: () => ({ date: state.date }), ...opts });
  return { fake: deps.fake, state, loader };
}

/**
 * Gathers the flags that decide what is drawn; `empty` comes from the loader as a ref, the others
 * are plain state.
 */
const drawn = (state: ReturnType<typeof list>['state'], loader: ReturnType<typeof list>['loader']) => ({
  loading: state.loading,
  empty: loader.empty.value,
  failed: state.failed,
  finished: state.finished,
});

describe('list loader: offsets', () => {
  it('advances the offset by the rows received and closes on the first failure', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) })
      .answer('bill', { status: 1, data: rows(20, 20) })
      .answer('bill', { status: 1, data: rows(40, 7) })
      .answer('bill', { status: 0, message: 'end' });
    await loader.getData(true);
    await loader.getData();
    await loader.getData();
    await loader.getData();
    await loader.getData();
    // `page` is a row offset, not a page number: 20 + 20 + 7 gives 47. The short third slice does
    // not end the list here; the refusal at 47 does, and the fifth call sends nothing.
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20, 40, 47]);
    expect(fake.sent('bill')[0]!.data).toEqual({ op: 'bill', page: 0, pagesize: 20, date: '' });
    expect(state.list).toHaveLength(47);
    expect(state.isbottom).toBe(true);
    // The refusal that ends a list is not shown as an error.
    expect(fake.toasts).toEqual([]);
  });

  it('asks for the same offset again after an empty success and after a failed call', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: [] }).failTransport('bill').answer('bill', { status: 1, data: rows(0, 3) });
    await loader.getData(true);
    await loader.getData();
    expect(state.failed).toBe(true);
    expect(loader.failure()).toBeInstanceOf(RequestFailure);
    await loader.getData();
    // Neither answer moved the offset or closed the list, so the third call asks for 0 again and
    // gets the rows.
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 0, 0]);
    expect(state.list).toHaveLength(3);
    expect(loader.failure()).toBeNull();
  });

  it('with shortSliceEnds a short slice ends the list and the bottom asks nothing more', async () => {
    const { fake, state, loader } = list({ shortSliceEnds: true });
    fake.answer('bill', { status: 1, data: rows(0, 20) }).answer('bill', { status: 1, data: rows(20, 3) });
    await loader.getData(true);
    // 20 rows fill a slice of 20, so it is the 3 that follow that count as short.
    expect(state.finished).toBe(false);
    await loader.getData();
    await loader.getData();
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20]);
    expect(state.finished).toBe(true);
  });

  it('reopens a closed list on a filter change and asks for offset 0 with the new filter', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 0 }).answer('bill', { status: 1, data: rows(0, 2) });
    await loader.getData(true);
    expect(state.isbottom).toBe(true);
    expect(loader.isEmpty()).toBe(true);
    // The list is closed at this point, so the next request going out at all shows that
    // `getData(true)` clears the end mark.
    state.date = '2026-12-01';
    await loader.getData(true);
    expect(fake.sent('bill')[1]!.data).toMatchObject({ page: 0, date: '2026-12-01' });
    expect(state.list).toEqual(rows(0, 2));
  });

  it('drops a slice that arrives after a restart', async () => {
    const { fake, state, loader } = list();
    const old = fake.defer('bill');
    const first = loader.getData(true);
    // The first request must be out before the restart, otherwise there would be no late answer to
    // drop.
    await old.request;
    fake.answer('bill', { status: 1, data: rows(100, 2) });
    state.date = '2026-12-02';
    await loader.getData(true);
    old.resolve({ status: 1, data: rows(0, 20) });
    await first;
    expect(state.list).toEqual(rows(100, 2));
    // The offset counts the restart's 2 rows alone; adding the late slice would make it 22.
    expect(state.page).toBe(2);
    expect(state.loading).toBe(false);
  });

  it('joins a bottom event to the slice in flight instead of fetching the same offset twice', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) });
    await loader.getData(true);
    const pending = fake.defer('bill');
    // Both calls start while offset 20 is unanswered; a request of its own for the second would
    // put another 20 in the list of offsets below.
    const a = loader.getData();
    const b = loader.getData();
    await flush();
    pending.resolve({ status: 1, data: rows(20, 20) });
    await Promise.all([a, b]);
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20]);
    expect(state.list.map((r) => r.id)).toEqual(rows(0, 40).map((r) => r.id));
  });
});

describe('list loader: drawn states', () => {
  // `finished` describes what is drawn and does not by itself stop requests: an empty first slice
  // sets it, yet the offset tests show `getData()` asking for 0 again after one.
  it.each([
    ['rows', { status: 1, data: rows(0, 20) }, { loading: false, empty: false, failed: false, finished: false }],
    ['no rows', { status: 1, data: [] }, { loading: false, empty: true, failed: false, finished: true }],
    ['a refusal', { status: 0, message: 'x' }, { loading: false, empty: true, failed: false, finished: true }],
    ['no reply', null, { loading: false, empty: false, failed: true, finished: false }],
  ] as const)('the first slice answered with %s', async (_label, reply, expected) => {
    const { fake, state, loader } = list();
    const pending = fake.defer('bill');
    const loading = loader.getData(true);
    await pending.request;
    // While the answer is open all four cases look alike, so a slow first slice is not mistaken
    // for an empty list.
    expect(drawn(state, loader)).toEqual({ loading: true, empty: false, failed: false, finished: false });
    // A null reply in the table stands for a call that fails without an answer.
    if (reply) pending.resolve(reply);
    else pending.fail();
    await loading;
    expect(drawn(state, loader)).toEqual(expected);
  });

  it('retry after a failed first slice starts over; after a failed later slice asks that slice again', async () => {
    const { fake, state, loader } = list();
    fake.failTransport('bill').answer('bill', { status: 1, data: rows(0, 20) }).failTransport('bill').answer('bill', { status: 1, data: rows(20, 1) });
    await loader.getData(true);
    await loader.retry();
    await loader.getData();
    expect(state.failed).toBe(true);
    // The 20 rows of the first slice are still shown, so a failed later slice must not draw the
    // list as empty.
    expect(loader.empty.value).toBe(false);
    await loader.retry();
    // The first retry had no rows to build on and asks for 0; the second keeps the 20 rows and
    // asks for 20 again.
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 0, 20, 20]);
    expect(state.list).toHaveLength(21);
    expect(state.failed).toBe(false);
  });
});

describe('list loader: rows that moved on the server', () => {
  it.each([
    ['by id', {}, [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 3 }], [1, 2, 3]],
    ['by a given key', { key: (r: Row) => r.no }, [{ no: 'a' }, { no: 'b' }], [{ no: 'b' }, { no: 'c' }], ['a', 'b', 'c']],
    ['twice in one slice', {}, [{ id: 1 }, { id: 5 }], [{ id: 2 }, { id: 2 }], [1, 5, 2]],
  ] as const)('a row sent again is shown once (%s), and the offset still counts it', async (_label, opts, first, second, shown) => {
    const { fake, state, loader } = list(opts);
    // Two rows fill a slice here, which keeps the answers in the table small.
    state.pagesize = 2;
    fake.answer('bill', { status: 1, data: first }).answer('bill', { status: 1, data: second });
    await loader.getData(true);
    await loader.getData();
    expect(state.list.map((r) => r.id ?? r.no)).toEqual(shown);
    // Two slices of two rows make 4, though three rows are shown. Counting the shown rows would
    // give 3 and ask the server for a row it has already sent.
    expect(state.page).toBe(4);
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 2]);
  });

  it('rows without a key are all kept', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: [{}, {}] }).answer('bill', { status: 1, data: [{}] });
    await loader.getData(true);
    await loader.getData();
    // A row without an id has no key to compare; treating the missing key as a value would leave
    // one row of the three.
    expect(state.list).toHaveLength(3);
  });
});

describe('list loader: pull to refresh', () => {
  it('asks for the first slice again, keeping the rows on screen until it answers', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) }).answer('bill', { status: 1, data: rows(20, 20) });
    await loader.getData(true);
    await loader.getData();
    const pending = fake.defer('bill');
    const refreshing = loader.refresh();
    await pending.request;
    // Nothing is reset before the answer comes: the 40 rows and their offset stay as they were.
    expect(state).toMatchObject({ refreshing: true, page: 40 });
    expect(state.list).toHaveLength(40);
    pending.resolve({ status: 1, data: rows(100, 20) });
    await refreshing;
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 20, 0]);
    expect(state).toMatchObject({ refreshing: false, page: 20, isbottom: false });
    // The new rows replace the 40 old ones instead of joining them, which is why the offset falls
    // from 40 to 20.
    expect(state.list.map((r) => r.id)).toEqual(rows(100, 20).map((r) => r.id));
  });

  it('reopens a closed list, and a refresh without reply keeps what was shown', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: rows(0, 5) }).answer('bill', { status: 0 });
    await loader.getData(true);
    await loader.getData();
    expect(state.isbottom).toBe(true);
    fake.failTransport('bill');
    await loader.refresh();
    // The failure is marked, but the end mark, the 5 rows and their offset survive it, so a lost
    // connection costs the screen nothing it had.
    expect(state).toMatchObject({ refreshing: false, failed: true, isbottom: true, page: 5 });
    expect(state.list).toHaveLength(5);
    fake.answer('bill', { status: 1, data: rows(0, 6) });
    // This refresh is answered, so the end mark goes and 6 rows take the place of the 5.
    await loader.refresh();
    expect(state).toMatchObject({ failed: false, isbottom: false, page: 6 });
    expect(state.list).toHaveLength(6);
  });

  it('a bottom event during a refresh waits for it instead of asking the old offset', async () => {
    const { fake, state, loader } = list();
    fake.answer('bill', { status: 1, data: rows(0, 20) });
    await loader.getData(true);
    const pending = fake.defer('bill');
    const refreshing = loader.refresh();
    const more = loader.getData();
    await pending.request;
    pending.resolve({ status: 1, data: rows(0, 20) });
    await Promise.all([refreshing, more]);
    // Without the wait the second request would carry 20, the offset from before the refresh.
    // Joined to the refresh, the bottom event sends nothing of its own.
    expect(fake.sent('bill').map((r) => r.data?.page)).toEqual([0, 0]);
    expect(state.list).toHaveLength(20);
  });
});
