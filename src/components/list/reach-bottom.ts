/**
 * A scroll handler for a list screen's scrolling root: calls `onBottom` once
 * each time the end of the content comes into view, the way a phone shell's
 * bottom-of-page event fires, and again only after scrolling away and back.
 */
export function reachBottom(onBottom: () => unknown, threshold = 80): (event: Event) => void {
  let inZone = false;
  return (event: Event) => {
    const el = event.currentTarget as HTMLElement | null;
    if (!el) return;
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold;
    if (near && !inZone) void onBottom();
    inZone = near;
  };
}
