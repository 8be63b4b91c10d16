import { reactive } from 'vue';
import type { LoadingIndicator } from '../types';

/** What the shell draws for the loading indicator. */
export const loadingState = reactive({ visible: false, title: '' });
let idleWaiters: (() => void)[] = [];

/**
 * The one app-wide indicator, drawn by the shell itself (not a toast app of
 * its own, which would cost the first screen a second mount). While shown, its
 * mask takes every touch.
 */
export const loading: LoadingIndicator = {
  show(title) {
    loadingState.title = title;
    loadingState.visible = true;
  },
  hide() {
    loadingState.visible = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((w) => w());
  },
};

/** Resolves once no loading indicator is showing. */
export function whenLoadingIdle(): Promise<void> {
  if (!loadingState.visible) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
