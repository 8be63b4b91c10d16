/*
 * Scrolls to an element by its id and measures elements and the app's width for callers.
 */
import type { PageService } from '../types';

/** The nearest ancestor that scrolls vertically, else the document. */
function scrollingAncestor(el: HTMLElement): Element {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

export const page: PageService = {
  scrollTo(anchorId, offset = 0) {
    const el = document.getElementById(anchorId);
    if (!el) return;
    if (!offset) {
      el.scrollIntoView({ block: 'start', behavior: 'smooth' });
      return;
    }
    const box = scrollingAncestor(el);
    // Turns viewport positions into a distance within the box. With the box at 100, the element at
    // 350, scrollTop 200 and offset -50, the target is 200 + 250 - 50 = 400.
    const top = el.getBoundingClientRect().top - (box === document.scrollingElement ? 0 : box.getBoundingClientRect().top);
    box.scrollTo({ top: box.scrollTop + top + offset, behavior: 'smooth' });
  },
  measure(el) {
    if (!el || !(el as HTMLElement).isConnected) return null;
    const r = el.getBoundingClientRect();
    // An element that is not displayed measures zero both ways and counts as absent.
    if (!r.width && !r.height) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  windowWidth() {
    return document.getElementById('app')?.clientWidth || window.innerWidth;
  },
};
