import type { Platform } from '@/platform/types';
import { routeUrl } from '@/routes';

/** Offers each newer version once per run, in the update popup screen. */
export class UpdateChecker {
  private offered = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(private readonly platform: Pick<Platform, 'updates' | 'nav'>) {}

  /** Looks for a newer version without holding up the caller's own loading. */
  start(): void {
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
  }

  async check(): Promise<void> {
    const info = await this.platform.updates.check();
    if (!info || this.offered.has(info.version)) return;
    this.offered.add(info.version);
    const query: Record<string, string> = { version: info.version };
    if (info.notes) query.notes = info.notes;
    await this.platform.nav.open(routeUrl('pages/upgrade/index', query));
  }
}
