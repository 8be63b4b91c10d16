import { cleanText } from '@/core/text';

/** Fields whose value is free text; others (numbers, dates, files) have their own rules. */
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', '']);
const SELECTABLE = new Set(['text', 'search', 'tel', 'url', 'password', '']);

/**
 * One filter for every text field of the app: invisible characters pasted or
 * typed are taken out before the field's own handlers (v-model) read the
 * value. It listens on the document in the capture phase, so no screen has
 * to remember it; a composition in progress (pinyin input) is left alone.
 */
export function filterTextInput(root: Document): void {
  root.addEventListener(
    'input',
    (event) => {
      const el = event.target;
      const area = el instanceof HTMLTextAreaElement;
      if (!area && !(el instanceof HTMLInputElement && TEXT_TYPES.has(el.type))) return;
      if ((event as InputEvent).isComposing) return;
      const field = el as HTMLInputElement | HTMLTextAreaElement;
      const value = field.value;
      const clean = cleanText(value, { multiline: area });
      if (clean === value) return;
      const selectable = area || SELECTABLE.has((field as HTMLInputElement).type);
      const caret = selectable ? (field.selectionStart ?? value.length) : value.length;
      const at = cleanText(value.slice(0, caret), { multiline: area }).length;
      field.value = clean;
      if (selectable) field.setSelectionRange(at, at);
    },
    true,
  );
}
