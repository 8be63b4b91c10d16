/*
 * Runs the load procedure shared by signed-in screens, and their exits, against a fake platform.
 * Loading goes through configuration, title and token before the screen's own step, and the tests
 * stop it at each stage to see what still happens. The session belongs to the dependencies while
 * view state belongs to a screen, so two screens built on the same dependencies share the
 * configuration and token but not their flags.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createScreenBase, screenState } from './screen-base';
import { CONFIG, flush, setup } from './test-kit';
import { coreApi } from './api';

/**
 * Pass existing dependencies to open a further screen in the same run; without an argument the
 * screen gets a fresh session and fake.
 */
function screen(deps = setup()) {
  const state = reactive(screenState());
  return { deps, state, base: createScreenBase(deps, state) };
}

/** A screen frame that records what it is asked to draw for a failed load. */
function framed() {
  // The recorder gets a function when a failure is to be drawn and `null` when it is to be
  // cleared, so `retries` keeps the order of both. The token is set so that loads reach the
  // after-token step instead of the login screen.
  const deps = setup();
  const retries: ((() => void) | null)[] = [];
  deps.screen = { ...deps.screen, loadFailed: (retry) => void retries.push(retry) };
  deps.session.token = 't';
  return { deps, retries };
}

describe('screen base: nothing came back', () => {
  // Four different causes that the client turns into the same error class, so the screen has to
  // treat them alike.
  it.each([
    ['no network', (f: ReturnType<typeof setup>['fake'], op: string) => f.failTransport(op)],
    ['a time-out', (f: ReturnType<typeof setup>['fake'], op: string) => f.failTransport(op, 'timeout')],
    ['HTTP 500', (f: ReturnType<typeof setup>['fake'], op: string) => f.answerStatus(op, 500)],
    ['a reply that is not JSON', (f: ReturnType<typeof setup>['fake'], op: string) => f.answer(op, '<html>error</html>')],
  ])('%s on the first load draws "load failed"; "重新加载" loads again and clears it', async (_label, arm) => {
    const { deps, retries } = framed();
    deps.fake.answer('init', { obj: CONFIG });
    arm(deps.fake, 'index');
    const state = reactive({ ...screenState(), list: null as unknown });
    const base = createScreenBase(deps, state);
    // Awaiting the call inside the step is what lets its rejection reach the `catch` in `load`.
    const aftertoken = async () => {
      state.list = (await deps.client.call(coreApi.index)).data;
    };
    await base.load({ id: '3' }, aftertoken);
    expect(state.loadFailed).toBe(true);
    expect(retries).toHaveLength(1);
    expect(deps.fake.dialogs).toEqual([]);

    deps.fake.answer('index', { status: 1, data: { n: 1 } });
    // The retry callback returns nothing to await, so the flush gives the second load time to
    // finish.
    retries[0]!();
    await flush(10);
    expect(state).toMatchObject({ loadFailed: false, list: { n: 1 } });
    // The reload clears the drawn failure before it fetches, which leaves the function followed by
    // `null`.
    expect(retries.at(-1)).toBeNull();
    // The first run had already stored the configuration before `index` failed, so the retry skips
    // that fetch.
    expect(deps.fake.sent('init')).toHaveLength(1);
  });

  it('a failed configuration fetch is tried again by "重新加载"', async () => {
    const { deps, retries } = framed();
    // Here the failure comes before the configuration is stored, so the retry has to ask for it
    // again and takes the second queued answer.
    deps.fake.answerStatus('init', 500).answer('init', { obj: CONFIG });
    const state = reactive(screenState());
    const aftertoken = vi.fn();
    await createScreenBase(deps, state).load({}, aftertoken);
    expect(aftertoken).not.toHaveBeenCalled();
    retries[0]!();
    await flush(10);
    expect(aftertoken).toHaveBeenCalledOnce();
    expect(state.webconfig).toEqual(CONFIG.basic);
  });

  it('a refused reply is the screen\'s own business, and a screen that still shows something is not covered', async () => {
    const { deps, retries } = framed();
    // A status of 0 still resolves the call, so nothing is thrown and the load ends normally.
    deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 0, message: 'no' });
    const state = reactive(screenState());
    await createScreenBase(deps, state).load({}, () => deps.client.call(coreApi.index));
    expect(state.loadFailed).toBe(false);

    deps.fake.failTransport('index');
    const kept = reactive(screenState());
    // No second `init` answer is queued because the session already holds the configuration. With
    // `hasContent` true the failure is dropped before the flag is set or the frame is told.
    await createScreenBase(deps, kept, { hasContent: () => true }).load({}, () => deps.client.call(coreApi.index));
    expect(kept.loadFailed).toBe(false);
    expect(retries).toEqual([]);
  });

  it('other errors are not swallowed', async () => {
    const { deps } = framed();
    deps.fake.answer('init', { obj: CONFIG });
    const state = reactive(screenState());
    // The step throws synchronously, but inside an async procedure, so it surfaces as a rejection.
    // `load` rethrows whatever is not a `RequestFailure`, which keeps programming errors visible.
    await expect(
      createScreenBase(deps, state).load({}, () => {
        throw new TypeError('bug');
      }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('screen base load procedure', () => {
  it('fetches the configuration once per run, titles each screen and runs the after-token step with the query', async () => {
    const deps = setup();
    deps.fake.answer('init', { status: 1, obj: CONFIG });
    deps.session.token = 't';
    const first = screen(deps);
    const aftertoken = vi.fn();
    await first.base.load({ id: '7' }, aftertoken);
    // A new view state on the same session: it gets its settings and title from the held
    // configuration without a request.
    const second = screen(deps);
    await second.base.load({}, aftertoken);

    expect(deps.fake.sent('init')).toHaveLength(1);
    expect(deps.fake.sent('init')[0]).toMatchObject({ method: 'GET', data: { op: 'init' } });
    expect(first.state.webconfig).toEqual(CONFIG.basic);
    expect(second.state.webconfig).toEqual(CONFIG.basic);
    expect(deps.fake.titles).toEqual(['青禾悦享', '青禾悦享']);
    expect(aftertoken.mock.calls).toEqual([[{ id: '7' }], [{}]]);
  });

  it('goes on without a title when the reply has no configuration, and the next screen fetches again', async () => {
    const deps = setup();
    deps.session.token = 't';
    // The first reply lacks `obj`, so no configuration is held afterwards. That is not a failure:
    // the token check and the step still run, and the next load asks again.
    deps.fake.answer('init', { status: 0 }).answer('init', { obj: CONFIG });
    const aftertoken = vi.fn();
    const first = screen(deps);
    await first.base.load({}, aftertoken);
    expect(first.state.webconfig).toBeNull();
    expect(deps.fake.titles).toEqual([]);
    expect(aftertoken).toHaveBeenCalledOnce();
    await screen(deps).base.load({}, aftertoken);
    expect(deps.fake.sent('init')).toHaveLength(2);
  });

  it('stops when the configuration fetch fails: no token check, no after-token step, drawn as failed', async () => {
    const deps = setup();
    // No token is set on purpose. Had the procedure gone on to the token check, it would have
    // navigated to the login screen, so the empty navigation list proves it stopped earlier.
    deps.fake.failTransport('init');
    const aftertoken = vi.fn();
    const s = screen(deps);
    await s.base.load({}, aftertoken);
    expect(aftertoken).not.toHaveBeenCalled();
    expect(deps.fake.navigations).toEqual([]);
    expect(s.state.loadFailed).toBe(true);
  });

  it('restores a token kept only in storage and runs the screen', async () => {
    const deps = setup();
    // Memory starts without a token, which makes the procedure turn to storage before it decides
    // on the login screen.
    deps.fake.store.set('token', 'stored');
    deps.fake.answer('init', { obj: CONFIG });
    const aftertoken = vi.fn();
    await screen(deps).base.load({}, aftertoken);
    expect(deps.session.token).toBe('stored');
    expect(aftertoken).toHaveBeenCalledOnce();
  });

  it('sends a screen without a token to the login screen', async () => {
    const deps = setup();
    deps.fake.answer('init', { obj: CONFIG });
    const aftertoken = vi.fn();
    await screen(deps).base.load({}, aftertoken);
    expect(aftertoken).not.toHaveBeenCalled();
    expect(deps.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
  });
});

describe('tomedia', () => {
  // Empty paths and those starting with `http` come back as they are. A relative one is joined to
  // the configured root with one slash, so `202612/x.jpg` lands below `/media/`.
  it.each([
    ['', ''],
    ['http://a.test/x.jpg', 'http://a.test/x.jpg'],
    ['https://a.test/x.jpg', 'https://a.test/x.jpg'],
    ['202612/x.jpg', 'https://cdn.example.test/media/202612/x.jpg'],
  ])('%j becomes %j once the configuration is held', (path, expected) => {
    const { state, base } = screen();
    state.webconfig = CONFIG.basic;
    // The second argument has no effect on the result; callers may pass a size, but the path alone
    // decides.
    expect(base.tomedia(path, 'ignored')).toBe(expected);
  });

  it('leaves every path unchanged before the configuration is held', () => {
    expect(screen().base.tomedia('202612/x.jpg')).toBe('202612/x.jpg');
  });
});

describe('session and exits', () => {
  it('keeps the signed-in token in memory and storage, and sign-out removes both but keeps the configuration', async () => {
    const deps = setup();
    deps.session.setinfo({ token: 'new' });
    expect(deps.fake.store.get('token')).toBe('new');
    // Assigned directly so that the later identity check can tell that sign-out kept this very
    // object.
    deps.session.config = CONFIG;
    const { base } = screen(deps);
    await base.loginout();
    expect(deps.session.token).toBe('');
    expect(deps.fake.store.has('token')).toBe(false);
    expect(deps.session.config).toBe(CONFIG);
    expect(deps.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
  });

  it('keeps the token for this run when storage refuses it', () => {
    const deps = setup();
    // A refused write must not throw out of `setinfo`; the token then lives in memory only and is
    // gone after a restart of the app.
    deps.fake.storageFails = true;
    deps.session.setinfo({ token: 'mem' });
    expect(deps.session.token).toBe('mem');
    expect(deps.fake.store.has('token')).toBe(false);
  });

  it('showModal relaunches at the home screen once the dialog is dismissed', async () => {
    const deps = setup();
    // Three open screens, so the final stack shows that relaunching closes them all rather than
    // just the top one.
    deps.fake.stack = ['/pages/index/index', '/pages/order/index', '/pages/order/detail?id=1'];
    const { base } = screen(deps);
    // Not awaited, because the promise settles only after the dialog has been answered further
    // down.
    void base.showModal('订单不存在');
    await flush();
    expect(deps.fake.dialogs[0]).toMatchObject({ title: '提示', content: '订单不存在', showCancel: false });
    deps.fake.answerDialog(true);
    await flush();
    expect(deps.fake.stack).toEqual(['/pages/index/index']);
  });
});
