// What the page does before the app's own code is there: the first screen is
// drawn with these alone, and the rest of the shell loads once it shows.
import { whenLoadingIdle } from './loading';
import { onPageVisibility } from './visibility';

/**
 * Applies the entry's stylesheet, which the page only preloads so the splash
 * paints without waiting for it; resolves once it applies (at once in
 * development, where the styles come with the scripts).
 */
export function applyEntryStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-entry-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.onload = link.onerror = () => resolve();
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => {});
}

/** Origin of the page the app was loaded from. */
export function pageOrigin(): string {
  return window.location.origin;
}

/** Marks the moment the first screen is drawn and takes touches, its first call done (read by the benchmark). */
export function markInteractive(): void {
  requestAnimationFrame(() => performance.mark('app-drawn'));
  void whenLoadingIdle().then(() => requestAnimationFrame(() => performance.mark('app-interactive')));
}

/**
 * A server call that got no reply ends its action where it awaited: the
 * rejection is expected and must not surface as an error.
 */
export function silenceExpectedFailures(isExpected: (reason: unknown) => boolean): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (isExpected(event.reason)) event.preventDefault();
  });
}

/**
 * Whether the address names the entry screen (or no screen at all), so the
 * app opens on it. Anything else needs the route table first.
 */
export function opensOnEntry(entry: string): boolean {
  const hash = window.location.hash.replace(/^#\/?/, '');
  return hash === '' || hash === entry;
}

/** Resolves once the frame drawn after this moment is on the screen. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The app's own lifecycle lines on the console. */
export function watchAppLifecycle(log: (line: string) => void): void {
  log('App Launch');
  log('App Show');
  onPageVisibility((visible) => log(visible ? 'App Show' : 'App Hide'));
}
