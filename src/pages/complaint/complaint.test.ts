/*
 * Exercises the complaint rules as plain functions, then drives the list and appeal controllers
 * against a fake platform and client. The screen helpers build the dependencies, set a session
 * token and queue replies before loading, so a test starts from a known state. From there a test
 * queues the next reply, calls a controller method, and checks both the reactive state and what
 * the fake recorded: requests, toasts, dialogs, navigations. Replies have to be queued before the
 * call that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { image } from '@/platform/fake';
import { appealClosed, appealOutcome, complaintBadge, pictures, type ComplaintRecord } from './complaint';
import { createComplaints } from './index';
import { createAppeal } from './detail';

/**
 * The spread comes last, so a given id replaces the default 1. Fields left out stay undefined,
 * which the rules treat as not appealed and not expired.
 */
const c = (fields: Partial<ComplaintRecord>): ComplaintRecord => ({ id: 1, ...fields });

describe('the card badge: the first rule that applies', () => {
  // Rows follow the order of the checks: appeal_status is tested before fail, so status '2' with
  // fail 1 gives "rejected", not "expired". Numbers and numeric texts must behave alike. The
  // leading space in some labels is part of the expected text.
  it.each([
    [{ appeal_status: 1 }, 'upheld', ' 申诉成功'],
    [{ appeal_status: '2', fail: 1 }, 'rejected', '申诉失败'],
    [{ appeal_status: 2 }, 'rejected', '申诉失败'],
    [{ appeal_status: -1, fail: 1 }, 'review', '申诉中'],
    [{ appeal_status: 0, fail: 1 }, 'expired', ' 申诉过期'],
    [{ fail: '1' }, 'expired', ' 申诉过期'],
    [{ appeal_status: 0, fail: 0 }, 'appeal', '申诉'],
    [{}, 'appeal', '申诉'],
  ] as const)('%j -> %s', (fields, kind, label) => {
    expect(complaintBadge(c(fields))).toEqual({ kind, label });
  });

  // An empty appeal_error must leave no dangling comma after the failure text. A complaint under
  // review has no outcome yet, so it gives null even when its appeal text is present.
  it.each([
    [{ appeal_status: 1 }, '申诉成功 此单投诉已取消'],
    [{ appeal_status: 2, appeal_error: '证据不足' }, ' 申诉失败，证据不足'],
    [{ appeal_status: 2, appeal_error: '' }, ' 申诉失败'],
    [{ appeal_status: -1, appeal_cont: '顾客迟到' }, null],
  ] as const)('outcome line of %j: %j', (fields, line) => {
    expect(appealOutcome(c(fields))).toBe(line);
  });

  // These texts are only fragments of the full sentences, hence the containment check below; null
  // means the form may be offered.
  it.each([
    [{ appeal_status: 0, fail: 0 }, null],
    [{ appeal_status: -1 }, '正在申诉中'],
    [{ appeal_status: 2, fail: 1 }, '申诉未通过'],
    [{ fail: 1 }, '已过申诉期'],
  ] as const)('the appeal screen of %j explains instead of offering the form: %j', (fields, text) => {
    const why = appealClosed(c(fields));
    if (text === null) expect(why).toBeNull();
    else expect(why).toContain(text);
  });

  it('reads picture lists given as arrays or joined texts', () => {
    // The blank entry is trimmed to an empty text and then dropped, so it never becomes a picture
    // of its own.
    expect(pictures(['a.jpg', ' ', 'b.jpg'])).toEqual(['a.jpg', 'b.jpg']);
    expect(pictures('a.jpg,b.jpg')).toEqual(['a.jpg', 'b.jpg']);
    expect(pictures(undefined)).toEqual([]);
  });
});

/**
 * Ids run on from `from`: rows(3, 21) gives 21, 22 and 23, which continues a first slice of 20.
 */
function rows(n: number, from = 1): ComplaintRecord[] {
  return Array.from({ length: n }, (_, i) => c({ id: from + i, service_name: `服务${from + i}` }));
}

/**
 * The default reply holds 2 rows, fewer than the page size of 20, so the list counts as finished
 * after loading. Tests that need a further slice pass 20 rows.
 */
async function list(first: unknown = { status: 1, data: rows(2) }) {
  const deps = setup('pages/complaint/index');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('complaint', first);
  const ctl = createComplaints(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('complaint list', () => {
  it('loads the first 20 of all complaints and asks for the next slice at the bottom', async () => {
    const { ctl, fake, state } = await list({ status: 1, data: rows(20) });
    expect(fake.sent('complaint')[0]!.data).toMatchObject({ page: 0, pagesize: 20, status: '' });
    fake.answer('complaint', { status: 1, data: rows(3, 21) });
    await ctl.more();
    // `page` carries a row offset, not a page number: after 20 rows the second request asks for
    // 20, not 1.
    expect(fake.sent('complaint')[1]!.data).toMatchObject({ page: 20, status: '' });
    expect(state.list).toHaveLength(23);
    // A short slice was the last one.
    await ctl.more();
    expect(fake.sent('complaint')).toHaveLength(2);
  });

  it('a later slice without reply keeps the rows shown and asks the same offset again on retry', async () => {
    const { ctl, fake, state } = await list({ status: 1, data: rows(20) });
    fake.failTransport('complaint');
    await ctl.more();
    expect(state).toMatchObject({ failed: true, loading: false });
    // Empty must stay false here, or the failure would hide the 20 rows that did arrive.
    expect(ctl.empty.value).toBe(false);
    expect(state.list).toHaveLength(20);
    fake.answer('complaint', { status: 1, data: rows(2, 21) });
    await ctl.retry();
    // The failed request did not move the offset on, so 20 appears twice and no rows are skipped.
    expect(fake.sent('complaint').map((r) => r.data?.page)).toEqual([0, 20, 20]);
    expect(state).toMatchObject({ failed: false, finished: true });
    expect(state.list).toHaveLength(22);
  });

  // For these tabs index and status happen to be equal; tab 0 differs, sending an empty status.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('tab %i sends status %j and starts over; the current tab is not reloaded', async (tab, status) => {
    const { ctl, fake, state } = await list();
    fake.answer('complaint', { status: 1, data: rows(1, 50) });
    await ctl.changeTab(tab);
    expect(fake.sent('complaint').at(-1)!.data).toMatchObject({ page: 0, status });
    expect(state.list.map((r) => r.id)).toEqual([50]);
    await ctl.changeTab(tab);
    // Two requests in all: the first load and one tab change. The repeated tap returns before
    // reaching the loader.
    expect(fake.sent('complaint')).toHaveLength(2);
  });

  it('an empty tab is drawn as empty; a first load without reply as failed, with a retry', async () => {
    const empty = await list({ status: 1, data: [] });
    expect(empty.ctl.empty.value).toBe(true);

    // Built by hand because list() always queues a reply for the complaints. `init` is still
    // answered, so only the list request fails.
    const deps = setup('pages/complaint/index');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).failTransport('complaint');
    const ctl = createComplaints(deps);
    await ctl.load({});
    expect(ctl.state.failed).toBe(true);
    expect(ctl.empty.value).toBe(false);
    deps.fake.answer('complaint', { status: 1, data: rows(1) });
    await ctl.retry();
    expect(ctl.state).toMatchObject({ failed: false, loaded: true });
    expect(ctl.state.list).toHaveLength(1);
  });

  it('previews all pictures of the tapped list under the media root, starting at the tapped one', async () => {
    const { ctl, fake } = await list();
    // Relative paths get the media root in front, a full URL passes unchanged, and the index is
    // handed on as it is.
    ctl.preview(['a.jpg', 'https://x.test/b.jpg', 'c.jpg'], 1);
    expect(fake.previews).toEqual([
      { urls: [`${CONFIG.basic.rds}/a.jpg`, 'https://x.test/b.jpg', `${CONFIG.basic.rds}/c.jpg`], current: 1 },
    ]);
  });

  it('"申诉" opens the appeal screen of that complaint', async () => {
    const { ctl, fake } = await list();
    await ctl.appeal(c({ id: 7 }));
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/complaint/detail?id=7' }]);
  });
});

/**
 * The load is started but not awaited, since a refused complaint keeps it pending until its dialog
 * is answered. It is returned inside an object because an async function would wait for a promise
 * returned directly.
 */
async function appeal(detail: unknown = { status: 1, data: c({ id: 9, service_name: '足底按摩' }) }) {
  const deps = setup('pages/complaint/detail');
  deps.session.token = 't';
  deps.fake.stack = ['/pages/index/index', '/pages/complaint/index', '/pages/complaint/detail?id=9'];
  deps.fake.answer('init', { obj: CONFIG }).answer('complaint_detail', detail);
  const ctl = createAppeal(deps);
  const loading = ctl.load({ id: '9' });
  return { ...deps, ctl, state: ctl.state, loading };
}

describe('appeal screen', () => {
  it('loads the complaint it was opened for', async () => {
    const { state, fake, loading } = await appeal();
    await loading;
    expect(fake.sent('complaint_detail')[0]!.data).toMatchObject({ id: '9' });
    expect(state.detail?.service_name).toBe('足底按摩');
  });

  it('a complaint that cannot be loaded shows the message and relaunches at home', async () => {
    const { fake, loading } = await appeal({ status: 0, message: '投诉不存在' });
    // Lets the load run as far as the dialog. Awaiting `loading` at this point would hang, as it
    // settles only after answerDialog.
    await flush();
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '提示', content: '投诉不存在', showCancel: false });
    fake.answerDialog(true);
    await loading;
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('with a statement but no photo: "请上传照片" and nothing is sent', async () => {
    const { ctl, state, fake, loading } = await appeal();
    await loading;
    // With the statement filled in, the missing photo is the only reason left for submit to stop.
    state.cont = '当天按时到达';
    await ctl.submit.run();
    expect(fake.lastToast()).toMatchObject({ title: '请上传照片', icon: 'none' });
    expect(fake.sent('complaint_save')).toHaveLength(0);
  });

  it('photos go up one per tap without an indicator; a deleted one is left out; no statement sends an empty cont', async () => {
    const { ctl, state, fake, loading } = await appeal();
    await loading;
    // Two separate picks, one for each upload() call, matched in order by the two upload replies.
    fake.choices.push([image('a.jpg')], [image('b.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg' } }).answerUpload({ status: 1, data: { path: '202612/b.jpg' } });
    await ctl.upload();
    await ctl.upload();
    expect(fake.chooseRequests.map((r) => r.count)).toEqual([1, 1]);
    expect(fake.uploads.map((u) => u.formData?.op)).toEqual(['upload', 'upload']);
    // The single show/hide pair comes from loading the screen; the uploads pass `loading: false`
    // and add nothing.
    expect(fake.loadingLog).toEqual(['show:加载中', 'hide']);
    ctl.remove(0);
    expect(state.images).toEqual(['202612/b.jpg']);

    fake.answer('complaint_save', { status: 1 });
    await ctl.submit.run();
    // The images are joined with commas, so the one photo left is sent without a separator. Only
    // photos are required, hence the empty cont is accepted.
    expect(fake.sent('complaint_save')[0]!.data).toMatchObject({ id: '9', cont: '', images: '202612/b.jpg' });
    expect(state.success).toBe(true);
    await ctl.home();
    // The stack held three screens; the relaunch leaves home alone.
    expect(fake.stack).toEqual(['/pages/index/index']);
  });

  it('a refused photo adds nothing and says "上传失败"', async () => {
    const { ctl, state, fake, loading } = await appeal();
    await loading;
    fake.choices.push([image('a.jpg')]);
    fake.answerUpload({ status: 0, message: 'no' });
    await ctl.upload();
    expect(state.images).toEqual([]);
    // The toast has a fixed text: the server's own message "no" does not appear in it.
    expect(fake.lastToast()).toMatchObject({ title: '上传失败', icon: 'error' });
  });

  it('a refused appeal shows the server message and keeps the form', async () => {
    const { ctl, state, fake, loading } = await appeal();
    await loading;
    fake.choices.push([image('a.jpg')]);
    fake.answerUpload({ status: 1, data: { path: 'p.jpg' } });
    await ctl.upload();
    state.cont = '说明';
    fake.answer('complaint_save', { status: 0, message: '申诉已过期' });
    await ctl.submit.run();
    expect(fake.lastToast()).toMatchObject({ title: '提交失败：申诉已过期', icon: 'error' });
    // A refusal returns before success is set and touches neither text nor photos, so the user can
    // submit again without re-entering anything.
    expect(state).toMatchObject({ success: false, cont: '说明', images: ['p.jpg'] });
  });
});
