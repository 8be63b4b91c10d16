/**
 * The browser's history under "#/route?query" addresses. Each entry the app
 * writes carries its position, so a move through the history (back button,
 * gesture, forward, or the app's own `go`) tells how many entries it crossed.
 */
export interface HashHistory {
  /** The address after "#", with a leading "/" ("/" when there is none). */
  readonly location: string;
  /** What the current entry carries besides its position. */
  readonly state: Record<string, unknown> | null;
  /** The page was opened on this entry afresh (not a reload, nor a step back or forward onto it). */
  readonly fresh: boolean;
  push(to: string, data?: Record<string, unknown>): void;
  replace(to: string, data?: Record<string, unknown>): void;
  go(delta: number): void;
  /** Called after each move with the new address and how far it went (0 when the address was typed in). */
  listen(listener: (to: string, delta: number) => void): void;
}

type Entry = Record<string, unknown> & { position: number };

export function createHashHistory(): HashHistory {
  const { history, location: address } = window;
  const current = () => {
    const hash = address.hash.slice(1);
    return hash.startsWith('/') ? hash : `/${hash}`;
  };
  const url = (to: string) => `${address.pathname}${address.search}#${to}`;
  const listeners: ((to: string, delta: number) => void)[] = [];

  const fresh = (history.state as Entry | null)?.position === undefined;
  let state: Entry = fresh ? { ...(history.state as object | null), position: history.length - 1 } : (history.state as Entry);
  history.replaceState(state, '', url(current()));

  window.addEventListener('popstate', (event) => {
    const next = event.state as Entry | null;
    let delta = 0;
    if (next && typeof next.position === 'number') {
      delta = next.position - state.position;
      state = next;
    } else {
      // An address typed in: it takes the current place.
      state = { position: state.position };
      history.replaceState(state, '', url(current()));
    }
    for (const listener of listeners) listener(current(), delta);
  });

  return {
    get location() {
      return current();
    },
    get state() {
      return state;
    },
    fresh,
    push(to, data) {
      state = { ...data, position: state.position + 1 };
      history.pushState(state, '', url(to));
    },
    replace(to, data) {
      state = { ...(history.state as object | null), ...data, position: state.position };
      history.replaceState(state, '', url(to));
    },
    go: (delta) => history.go(delta),
    listen: (listener) => void listeners.push(listener),
  };
}
