import type { UpdateInfo, UpdateService } from '../types';

/**
 * Every build publishes version.json beside index.html and carries its own
 * id; a different id on the server means a newer deployment.
 */
export function createUpdates(runningVersion: string): UpdateService {
  return {
    async check(): Promise<UpdateInfo | null> {
      if (!runningVersion) return null;
      try {
        const res = await fetch(`./version.json?t=${Date.now()}`, { cache: 'no-store' });
        if (!res.ok) return null;
        const info = (await res.json()) as Partial<UpdateInfo>;
        if (typeof info.version !== 'string' || !info.version || info.version === runningVersion) return null;
        return { version: info.version, notes: typeof info.notes === 'string' ? info.notes : undefined };
      } catch {
        return null;
      }
    },
    apply() {
      window.location.reload();
    },
  };
}
