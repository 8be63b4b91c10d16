/*
 * Checks the order in which overlays close and what the stack reports to its history. A recording
 * history names overlays o1, o2 and so on as they are added, then logs "+" for an added entry, "-"
 * for one to take off and "back" for one dropped by closeTop.
 */
import { describe, expect, it } from 'vitest';
import { WebOverlays, type OpenOverlay } from './overlays';

/** An overlay stack over a recording history. */
function stack(before: (overlays: WebOverlays) => void = () => {}) {
  const overlays = new WebOverlays();
  // Runs before attach, so a test can open overlays while there is no history to report to.
  before(overlays);
  const log: string[] = [];
  const names = new Map<OpenOverlay, string>();
  let opened = 0;
  overlays.attach({
    added: (o) => {
      names.set(o, `o${++opened}`);
      log.push(`+${names.get(o)}`);
    },
    removed: (o) => void log.push(`-${names.get(o)}`),
    dropped: (o) => void log.push(`back ${names.get(o)}`),
  });
  return { overlays, log };
}

describe('overlay stack', () => {
  it('back closes the topmost overlay; its own release afterwards takes no second entry off', () => {
    const { overlays, log } = stack();
    const closed: string[] = [];
    overlays.push(() => closed.push('sheet'));
    const releaseDialog = overlays.push(() => {
      closed.push('dialog');
      // The overlay has left the stack before its close callback runs, so this release finds
      // nothing and logs no "-o2".
      releaseDialog();
    });
    expect(overlays.closeTop()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(log).toEqual(['+o1', '+o2', 'back o2']);
    expect(overlays.depth).toBe(1);
  });

  it('an overlay closed by its own button takes its entry off once', () => {
    const { overlays, log } = stack();
    const release = overlays.push(() => {});
    release();
    release();
    expect(log).toEqual(['+o1', '-o1']);
    expect(overlays.depth).toBe(0);
    expect(overlays.closeTop()).toBe(false);
  });

  it('leaving the screen closes every overlay, topmost first', () => {
    const { overlays } = stack();
    const closed: number[] = [];
    overlays.push(() => closed.push(1));
    overlays.push(() => closed.push(2));
    // closeAll goes through closeTop, hence the reversed order and the count.
    expect(overlays.closeAll()).toBe(2);
    expect(closed).toEqual([2, 1]);
    expect(overlays.depth).toBe(0);
  });

  it('an overlay opened before the history was attached gets its entry on attach', () => {
    // The early overlay is o1 because attach reports it before the second push.
    const { overlays, log } = stack((early) => void early.push(() => {}));
    overlays.push(() => {});
    expect(log).toEqual(['+o1', '+o2']);
    expect(overlays.closeTop()).toBe(true);
    expect(log.at(-1)).toBe('back o2');
  });
});
