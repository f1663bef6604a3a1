// Vant draws each option of a picker column as a button inside a plain list. A screen reader should
// meet a list box of options that says which one is chosen: this keeps the roles so while the
// sheet is open.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

function describeColumns(root: HTMLElement, label: string): void {
  const lists = root.querySelectorAll('.van-picker-column__wrapper');
  lists.forEach((list, i) => {
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', lists.length > 1 ? `${label} ${i + 1}` : label);
    for (const item of list.querySelectorAll('.van-picker-column__item')) {
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    }
  });
}

/** Call in the setup of a component whose element `sheet` holds a Vant picker named `label`. */
export function usePickerAria(sheet: Ref<HTMLElement | undefined>, label: () => string): void {
  let observer: MutationObserver | undefined;
  onMounted(() => {
    const root = sheet.value;
    if (!root) return;
    const describe = () => describeColumns(root, label());
    describe();
    // new columns, new options and a new choice arrive as added nodes and changed classes
    observer = new MutationObserver(describe);
    observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => observer?.disconnect());
}
