import type { SessionStore } from './session';

/**
 * Work typed into a form that has not been sent yet, kept for the app's run
 * only: in memory, never in persistent storage (an onboarding draft holds ID
 * and bank numbers). Each draft belongs to the session it was typed in, and a
 * sign-out forgets them all.
 */
export class DraftStore {
  private readonly drafts = new Map<string, unknown>();

  constructor(private readonly session: SessionStore) {
    session.onSignOut(() => this.drafts.clear());
  }

  private key(name: string): string {
    return `${this.session.token}\u0000${name}`;
  }

  /** A copy of the draft kept under `name` in this session, or undefined. */
  get<T>(name: string): T | undefined {
    const draft = this.drafts.get(this.key(name));
    return draft === undefined ? undefined : (structuredClone(draft) as T);
  }

  set(name: string, draft: unknown): void {
    this.drafts.set(this.key(name), structuredClone(draft));
  }

  delete(name: string): void {
    this.drafts.delete(this.key(name));
  }
}
