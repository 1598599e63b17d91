import { platform } from '../platform';
import { addMarkupSetup } from './markup-setup';

// Sharing a text: the share sheet, then the system share, then the clipboard, and as the
// last resort a selected text field with an alert, which shows the text itself when even
// that copy fails so the user can copy it by hand.

export const COPIED_MESSAGE = 'Copied!';

async function succeeds(attempt: () => Promise<void>): Promise<boolean> {
  try {
    await attempt();
    return true;
  } catch {
    return false;
  }
}

function copyThroughField(text: string, doc: Document): void {
  const field = doc.createElement('textarea');
  field.className = 'share-copy-field';
  field.readOnly = true;
  field.value = text;
  field.setAttribute('aria-hidden', 'true');
  doc.body.append(field);
  let copied = false;
  try {
    field.select();
    // The clipboard API has failed already; the older copy command copies the selection.
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    field.remove();
  }
  platform().dialogs.alert(copied ? COPIED_MESSAGE : text);
}

export async function shareText(text: string, doc: Document = document): Promise<void> {
  const { share } = platform();
  if (share.hasShareSheet && (await succeeds(() => share.shareSheet(text)))) return;
  if (await succeeds(() => share.systemShare(text))) return;
  if (await succeeds(() => share.copyToClipboard(text))) return;
  copyThroughField(text, doc);
}

export interface ShareBuild {
  readonly isExtension: boolean;
}

/** "Share" with its icon where the phone has a share sheet, else "Copy". */
export function labelShareControls(build: ShareBuild, root: ParentNode = document): void {
  const sheet = platform().share.hasShareSheet && !build.isExtension;
  for (const control of root.querySelectorAll('[data-toggle="share"]')) {
    const verb = control.querySelector('.verb');
    if (verb) verb.textContent = sheet ? 'Share' : 'Copy';
    const icon = control.querySelector('.verb-icon');
    icon?.classList.toggle('icon-share', sheet);
    icon?.classList.toggle('icon-copy', !sheet);
  }
}

export function bindShareControls(
  build: ShareBuild,
  signal: AbortSignal,
  doc: Document = document,
): void {
  addMarkupSetup((root) => labelShareControls(build, root), signal);
  doc.addEventListener(
    'click',
    (event) => {
      const control =
        event.target instanceof Element ? event.target.closest('[data-toggle="share"]') : null;
      if (!control) return;
      event.preventDefault();
      void shareText(control.getAttribute('title') ?? '', doc);
    },
    { signal },
  );
}
