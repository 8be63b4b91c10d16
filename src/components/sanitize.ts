import DOMPurify from 'dompurify';

const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
// Inline styles may format text but must not lift it out of its box over the app.
const ESCAPING_STYLE = /position\s*:\s*(fixed|sticky|absolute)|z-index/i;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_LINK.test(href)) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  const style = node.getAttribute('style');
  if (style && ESCAPING_STYLE.test(style)) node.removeAttribute('style');
});

/** Markup from the server, reduced to what is safe to show inside the app. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
  });
}
