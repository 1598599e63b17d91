import { logError } from '../service/log';
import { addMarkupSetup } from './markup-setup';

// Phone fields: every input whose name ends in "phone" (and that is not a number field)
// types as "(999) 999-9999". The mask library is loaded only when a page has such a field.

export const PHONE_MASK = '(000) 000-0000';

interface MaskHandle {
  destroy(): void;
  /** Remembers the field's selection as the edit about to happen starts from. */
  _saveSelection(): void;
}

const masked = new WeakMap<HTMLInputElement, MaskHandle>();

export function isPhoneField(element: Element): element is HTMLInputElement {
  return (
    element instanceof HTMLInputElement &&
    element.name.endsWith('phone') &&
    element.type !== 'number' &&
    element.type !== 'hidden'
  );
}

export async function maskPhoneFields(inputs: Iterable<HTMLInputElement>): Promise<void> {
  const pending = [...inputs].filter((input) => !masked.has(input));
  if (pending.length === 0) return;
  const { default: IMask } = await import('imask');
  for (const input of pending) {
    if (masked.has(input) || !input.isConnected) continue;
    const mask: MaskHandle = IMask(input, { mask: PHONE_MASK });
    // The mask learns the selection from keys, clicks and focus only. A selection made
    // otherwise (select all from the touch menu, then cut or a paste) would be edited as
    // if the caret still stood where it was, and the number would come out wrong.
    const remember = () => mask._saveSelection();
    input.addEventListener('select', remember);
    input.addEventListener('beforeinput', remember);
    masked.set(input, mask);
  }
}

export function isMasked(input: HTMLInputElement): boolean {
  return masked.has(input);
}

/** Masks the phone fields of every page as it comes in, and any added later when first focused. */
export function bindPhoneMasks(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element && isPhoneField(event.target)) {
        void maskPhoneFields([event.target]);
      }
    },
    { signal },
  );
  addMarkupSetup((root) => {
    maskPhoneFields([...root.querySelectorAll('input')].filter(isPhoneField)).catch(
      (error: unknown) => logError('Phone masks failed', error),
    );
  }, signal);
}
