// What the page does before the app's own code is there: the first screen is
// drawn with these alone, and the rest of the shell loads once it shows.
import { whenLoadingIdle } from './loading';
import { onPageVisibility } from './visibility';

/** Origin of the page the app was loaded from. */
export function pageOrigin(): string {
  return window.location.origin;
}

/**
 * Marks the moment the first screen is drawn and takes touches, its first call
 * done (read by the benchmark). A screen the app has just drawn shows with the
 * next frame; one the page draws itself (the sign-in form, taken over in
 * place) takes touches as soon as the app runs it, whether the page has
 * already shown it or shows it in its first frame still to come.
 */
export function markInteractive(shown = false): void {
  const mark = (name: string) => (shown ? performance.mark(name) : requestAnimationFrame(() => performance.mark(name)));
  mark('app-drawn');
  void whenLoadingIdle().then(() => mark('app-interactive'));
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

/** Resolves in a later task, once what is queued before it (the parser's work) has run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has shown the element marked
 * `elementtiming="<name>"`; where it does not report that, after the next
 * paint and an idle moment. A page in the background paints nothing: then
 * after a second.
 */
export function whenShown(name: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1000);
    let observer: PerformanceObserver | null = null;
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      void afterPaint().then(whenIdle).then(done);
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) done();
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

/** Resolves at the browser's next idle moment (after a short while, where it does not tell). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => (window.requestIdleCallback ? void window.requestIdleCallback(() => resolve()) : void setTimeout(resolve, 200)));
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

/**
 * The sign-in form the page carries drawn (see index.html), when the page
 * shows it: the app takes over its elements instead of drawing its own.
 */
export function drawnForm(): HTMLElement | null {
  return document.documentElement.classList.contains('first-form') ? document.querySelector<HTMLElement>('.first-frame') : null;
}

/**
 * The drawn sign-in form takes typing and taps before the app's code arrives.
 * Called before the app takes it over: what was typed, where the caret was and
 * the button last tapped. The returned function, called once the app runs the
 * form, makes it the app's (the splash under it goes) and hands those over:
 * typed text as input events, so the form's own state takes it in, and the
 * tap made again.
 */
export function carryFirstFrame(frame: HTMLElement): () => void {
  // Found again by name and place, not held: an element the app had to draw anew is another one.
  const typed = [...frame.querySelectorAll('input')].filter((input) => input.name && input.value).map((input) => [input.name, input.value] as const);
  const focused = frame.contains(document.activeElement) && document.activeElement instanceof HTMLInputElement ? document.activeElement : null;
  const caret = focused ? ([focused.name, focused.selectionStart, focused.selectionEnd] as const) : null;
  const buttons = [...frame.querySelectorAll('button')];
  const tapped = buttons.findIndex((button) => button.hasAttribute('data-tapped'));
  buttons[tapped]?.removeAttribute('data-tapped');
  return () => {
    frame.classList.add('first-frame--live');
    document.documentElement.classList.remove('first-form');
    document.querySelector('#app > .splash')?.remove();
    const field = (name: string) => frame.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    for (const [name, value] of typed) {
      const input = field(name);
      if (!input) continue;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (caret) {
      const input = field(caret[0]);
      if (input && document.activeElement !== input) input.focus();
      if (caret[1] !== null && caret[2] !== null) input?.setSelectionRange(caret[1], caret[2]);
    }
    if (tapped >= 0) frame.querySelectorAll('button')[tapped]?.click();
  };
}
