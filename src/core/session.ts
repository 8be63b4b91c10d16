import { reactive } from 'vue';
import type { KeyValueStorage } from '@/platform/types';
import type { ConfigRecord, ServerResult } from './types';

const TOKEN_KEY = 'token';

/**
 * `userstate`: the session token and the platform configuration for the whole
 * run. It is the only thing that touches persistent storage, and the token is
 * the only thing it stores.
 */
export class SessionStore {
  token = '';
  config: ConfigRecord | null = null;
  private readonly signInListeners = new Set<() => void>();
  private readonly signOutListeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly fetchConfig: () => Promise<ServerResult>,
  ) {}

  /** Restores the token from storage (empty when there is none). */
  gettoken(): string {
    this.token = this.storage.get(TOKEN_KEY);
    return this.token;
  }

  /** Keeps the sign-in reply's token; a failed write leaves it in memory for this run. */
  setinfo(reply: { token?: string }): void {
    this.token = reply.token ?? '';
    this.storage.set(TOKEN_KEY, this.token);
    if (this.token) this.signInListeners.forEach((listener) => listener());
  }

  /** Calls back after each sign-in (work that waited for a valid token); returns the unsubscribe. */
  onSignIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => void this.signInListeners.delete(listener);
  }

  /** Signs out. The configuration stays for the rest of the run. */
  loginout(): void {
    this.token = '';
    this.storage.remove(TOKEN_KEY);
    this.signOutListeners.forEach((l) => l());
  }

  /** Calls back on every sign-out (the user's, a cancellation, an expired login); returns the unsubscribe. */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => void this.signOutListeners.delete(listener);
  }

  /** Fetches the configuration; keeps whatever `obj` the reply holds, without looking at `status`. */
  async getconfig(): Promise<ConfigRecord | null> {
    const reply = await this.fetchConfig();
    const obj = reply.obj;
    this.config = obj && typeof obj === 'object' ? (obj as ConfigRecord) : null;
    return this.config;
  }
}

/** App-wide values filled by the sign-in and home screens and read by later screens. */
export interface AppGlobals {
  login: boolean;
  token: string;
  /** Role from the home screen's `index`: "member", "agent" or another value. */
  pow: string;
  /** For an agent: "city" or "district". */
  agent: string;
}

export function createAppGlobals(): AppGlobals {
  return reactive({ login: false, token: '', pow: '', agent: '' });
}
