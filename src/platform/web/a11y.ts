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

/** Gives Vant's overlay parts the roles and names they are drawn without. */
function fixRoles(): void {
  // A picker column is a list whose entries are buttons; a list may only hold list items.
  for (const list of document.querySelectorAll('.van-popup ul:not([role])')) {
    const first = list.firstElementChild;
    if (first?.getAttribute('role') && first.getAttribute('role') !== 'listitem') list.setAttribute('role', 'presentation');
  }
  // The mask and the close icon are buttons that do not say what they do.
  for (const button of document.querySelectorAll('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])')) {
    button.setAttribute('aria-label', '关闭');
  }
  const previewed = document.querySelectorAll('.van-image-preview img:not([alt])');
  previewed.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${previewed.length}`));
}

/**
 * Vant draws an overlay's parts over several frames; while it is open, each
 * part gets its role and name as it appears. Returns the function that stops.
 */
export function watchOverlayRoles(): () => void {
  const observer = new MutationObserver(fixRoles);
  observer.observe(document.body, { childList: true, subtree: true });
  fixRoles();
  return () => observer.disconnect();
}
