import type { PageService } from '../types';

export const page: PageService = {
  scrollTo(anchorId) {
    document.getElementById(anchorId)?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  },
  measure(el) {
    if (!el || !(el as HTMLElement).isConnected) return null;
    const r = el.getBoundingClientRect();
    if (!r.width && !r.height) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  windowWidth() {
    return document.getElementById('app')?.clientWidth || window.innerWidth;
  },
};
