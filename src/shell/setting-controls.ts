import { storageGet, storageSet, type SettingKey } from '../service/storage';
import { userSettings } from './navigation';

// User setting controls: any form control carrying `setting-name` (its key in the
// persisted settings and in `userSettings`) and `setting-default`. Each shows the stored
// value, mirrors it into `userSettings`, and stores every change.

/** The settings a control may name; anything else in a template is ignored. */
const CONTROL_SETTINGS: ReadonlySet<string> = new Set<SettingKey>([
  'items_per_page',
  'num_broadcasts',
]);

type SettingControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isSettingKey = (name: string | null): name is SettingKey =>
  name !== null && CONTROL_SETTINGS.has(name);

/** A whole number is kept as a number, anything else as its text. */
export function settingValue(text: string): string | number {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : text;
}

function controlsIn(root: ParentNode): SettingControl[] {
  return [...root.querySelectorAll<SettingControl>('[setting-name]')];
}

function apply(control: SettingControl): void {
  const name = control.getAttribute('setting-name');
  if (!isSettingKey(name)) return;
  const stored = storageGet(name, control.getAttribute('setting-default') ?? '');
  control.value = stored;
  // A stored value the control does not offer falls back to what the control shows.
  userSettings[name] = settingValue(control.value || stored);
}

/** Reads every setting control into `userSettings` and stores each change from now on. */
export function bindSettingControls(signal: AbortSignal, doc: Document = document): void {
  for (const control of controlsIn(doc)) apply(control);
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
      const name = control.getAttribute('setting-name');
      if (!isSettingKey(name)) return;
      storageSet(name, control.value);
      userSettings[name] = settingValue(control.value);
    },
    { signal },
  );
}
