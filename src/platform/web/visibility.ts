/** Whether the app's page is on screen now (drawn ahead of time, without a page, it counts as seen). */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Calls back on every change of the page's visibility; returns the unsubscribe. */
export function onPageVisibility(listener: (visible: boolean) => void): () => void {
  const handler = () => listener(pageVisible());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
