import { pageSize, setPageSize } from '../service/user-settings';
import { addMarkupSetup } from './markup-setup';

// The page size control: any form control carrying `setting-name="items_per_page"` shows the
// size the paged lists use and stores every change to a size the menu offers.

const PAGE_SIZE_CONTROLS = '[setting-name="items_per_page"]';

type SettingControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function showPageSize(root: ParentNode): void {
  const size = String(pageSize());
  for (const control of root.querySelectorAll<SettingControl>(PAGE_SIZE_CONTROLS)) {
    control.value = size;
  }
}

/** Shows the page size in its controls and stores each change from now on. */
export function bindSettingControls(signal: AbortSignal, doc: Document = document): void {
  addMarkupSetup(showPageSize, signal);
  doc.addEventListener(
    'change',
    (event) => {
      const control = event.target;
      if (!(
        control instanceof HTMLInputElement ||
        control instanceof HTMLSelectElement ||
        control instanceof HTMLTextAreaElement
      ))
        return;
      if (!control.matches(PAGE_SIZE_CONTROLS)) return;
      setPageSize(control.value);
      // A refused size shows the stored one again, and every other control follows.
      showPageSize(doc);
    },
    { signal },
  );
}
