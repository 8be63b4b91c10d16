/**
 * Vant draws some overlays without an accessible name (a dialog's title text
 * sits in `aria-labelledby` instead of an id) or with a role that does not fit
 * (a toast is a "dialog"). Once the overlay is drawn, its element gets the
 * right role and name.
 */
export function nameOverlay(selector: string, attrs: Record<string, string | null>): void {
  requestAnimationFrame(() => {
    const el = document.querySelector(selector);
    if (!el) return;
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null) el.removeAttribute(name);
      else el.setAttribute(name, value);
    }
  });
}
