import { ref, useTemplateRef } from 'vue';

/**
 * A list's search field that is read only when confirmed from the keyboard:
 * typing alone does not filter. Bind `typed` to the field and give the field
 * `ref="input"`; `confirmSearch` closes the keyboard and runs the search.
 */
export function useConfirmedSearch(search: (keyword: string) => unknown) {
  const typed = ref('');
  const input = useTemplateRef<HTMLInputElement>('input');
  function confirmSearch(): void {
    input.value?.blur();
    void search(typed.value);
  }
  return { typed, confirmSearch };
}
