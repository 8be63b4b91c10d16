import { describe, expect, it } from 'vitest';
import { flush, setup } from './test-kit';
import { deferredServices } from './deferred-services';
import type { CoreServices } from './screen-base';
import { createLogin } from '@/pages/login/login';

/** Services standing in for `real` until `arrive()` is called, as while the rest of the app is fetched. */
function early() {
  const real = setup('pages/login/login');
  // The promise executor runs at once, so `arrive` is already the resolver when `early()` returns;
  // the empty function only gives it a first value.
  let arrive: (services: CoreServices) => void = () => {};
  const ready = new Promise<CoreServices>((resolve) => (arrive = resolve));
  const { fake } = real;
  const services = deferredServices(ready, {
    session: real.session,
    globals: real.globals,
    platform: { loading: fake.loading, overlays: fake.overlays, storage: fake.storage, log: (line) => fake.log(line) },
  });
  return { real, fake, services, arrive: () => arrive(real) };
}

describe('services while the rest of the app is on its way', () => {
  it('a sign-in tapped before the rest arrived waits under the indicator, then goes out once, on the real services', async () => {
    const { fake, services, arrive } = early();
    fake.answer('pro', { status: 1, obj: { pro: { status: 0 } } }).answer('member', { status: 1, token: 't1' });
    const login = createLogin(services);
    // Not awaited, because the form has to be ready in this same turn, while nothing can answer
    // yet.
    void login.autologin();
    expect(login.state.ready).toBe(true);
    Object.assign(login.state, { mobile: '13800000001', code: '123456' });
    const tapped = login.submit();
    // A second tap while the first still waits; the single 'member' request further down shows
    // that it added nothing.
    void login.submit();
    await flush();
    expect(fake.requests).toEqual([]);
    expect(fake.loadingVisible).toBe(true);

    arrive();
    await tapped;
    expect(fake.requests.map((r) => r.data?.op)).toEqual(['pro', 'member']);
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/index/index' }]);
    expect(fake.loadingVisible).toBe(false);
  });

  it('toasts and their hiding asked for meanwhile keep their order', async () => {
    const { fake, services, arrive } = early();
    services.platform.toast({ title: '一' });
    services.platform.hideToast();
    services.platform.toast({ title: '二' });
    expect(fake.toasts).toEqual([]);
    arrive();
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['一', '二']);
    // Had the hiding run last, the fake would show no toast now.
    expect(fake.toastShowing).toBe(true);
  });

  it('reads every member from the real services once they are there, getters included', async () => {
    const { real, services, arrive } = early();
    // `media` is not among the early parts, so it reads as undefined instead of throwing.
    expect(services.platform.media).toBeUndefined();
    arrive();
    await flush();
    expect(services.platform.media).toBe(real.platform.media);
    expect(services.client.url('/x')).toBe(real.client.url('/x'));
    expect(services.newOrders.appStarted).toBeTypeOf('function');
    expect(services.map.tileUrl).toBe(real.map.tileUrl);
  });

  it('binds a screen\'s uploads to that screen once, whether asked for before or after the rest arrived', async () => {
    const { real, services, arrive } = early();
    const bound: unknown[] = [];
    const forScreen = real.uploads.forScreen.bind(real.uploads);
    real.uploads.forScreen = (screen) => {
      bound.push(screen);
      return forScreen(screen);
    };
    const frame = { onClose: () => {} };
    const uploads = services.uploads.forScreen(frame);
    arrive();
    await flush();
    // Reading a member is enough to bind. These two reads would record the frame twice if the
    // bound uploads were not kept.
    void uploads.single;
    void uploads.multi;
    expect(bound).toEqual([frame]);
  });
});
