import type { Platform } from '@/platform/types';

export const UPGRADE_ROUTE = '/pages/upgrade/index';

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
    const query = `version=${encodeURIComponent(info.version)}${info.notes ? `&notes=${encodeURIComponent(info.notes)}` : ''}`;
    await this.platform.nav.open(`${UPGRADE_ROUTE}?${query}`);
  }
}
