/*
 * Checks that withVantBase holds back a module which is ready at once until the mocked
 * './vant-base' import settles, which the test brings about by calling arrive.
 */
import { describe, expect, it, vi } from 'vitest';

// Vant's shared styles, held back until the test lets them arrive.
let arrive: () => void = () => {};
const arrived = new Promise<void>((resolve) => (arrive = resolve));
vi.mock('./vant-base', async () => {
  await arrived;
  return {};
});

const { withVantBase } = await import('./feedback');

const nextTasks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('a module that draws Vant', () => {
  it("comes only once Vant's shared styles are in, its own code long there", async () => {
    let settled = false;
    const loading = withVantBase(() => Promise.resolve('screen')).then((module) => {
      settled = true;
      return module;
    });
    // Five timer turns give a promise that did not wait ample time to settle and fail the next
    // check.
    await nextTasks(5);
    expect(settled).toBe(false);
    arrive();
    await expect(loading).resolves.toBe('screen');
  });
});
