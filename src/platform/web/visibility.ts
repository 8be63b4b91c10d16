/** Whether the app's page is on screen now. */
export function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/** Calls back on every change of the page's visibility; returns the unsubscribe. */
export function onPageVisibility(listener: (visible: boolean) => void): () => void {
  const handler = () => listener(pageVisible());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
