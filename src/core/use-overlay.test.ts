/*
 * Runs `useOverlay` in a bare effect scope instead of a component, with a reactive flag as the
 * popup's state. The tests follow the depth of the fake's overlay stack as the flag changes, back
 * is pressed or the scope stops.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { FakePlatform } from '@/platform/fake';
import { useOverlay } from './use-overlay';

function withOverlay(fake: FakePlatform, show: boolean) {
  const state = reactive({ show });
  const scope = effectScope();
  scope.run(() => useOverlay(fake.overlays, () => state.show, () => (state.show = false)));
  return { state, scope };
}

describe('useOverlay', () => {
  it('registers while the flag holds, and back clears the flag before it leaves the screen', async () => {
    const fake = new FakePlatform();
    fake.stack = ['/pages/index/index', '/pages/order/detail'];
    const { state } = withOverlay(fake, false);
    expect(fake.overlays.depth).toBe(0);
    // The watcher flushes synchronously, so the depth changes within this assignment and needs no
    // `nextTick`.
    state.show = true;
    expect(fake.overlays.depth).toBe(1);
    // The first press is spent on the popup and both pages stay; only the second one leaves the
    // page.
    await fake.pressBack();
    expect(state.show).toBe(false);
    expect(fake.stack).toHaveLength(2);
    await fake.pressBack();
    expect(fake.stack).toHaveLength(1);
  });

  it.each([
    ['closed by its own button', (o: ReturnType<typeof withOverlay>) => void (o.state.show = false)],
    ['its screen unloaded', (o: ReturnType<typeof withOverlay>) => o.scope.stop()],
  ])('releases its entry when %s', (_name, end) => {
    const fake = new FakePlatform();
    const overlay = withOverlay(fake, true);
    expect(fake.overlays.depth).toBe(1);
    end(overlay);
    expect(fake.overlays.depth).toBe(0);
  });
});
