import type { DeviceImportEntry } from '../../contacts/device-import';
import { errorBadge } from '../../contacts/device-import';
import { formatPhone } from '../../service/format';
import { pageModule } from '../../shell';
import { action, part } from '../../shell/page-dom';
import template from './importcontacts-errors.html?raw';
import { icon } from '../../shell/icons';
import './importcontacts.css';

// What an import could not add, grouped by the service's message, with the way to the
// contacts it did add.

/** What the errors page is opened with. */
export interface ImportOutcome {
  readonly successMessage: string;
  readonly errorMessages: ReadonlyMap<string, readonly DeviceImportEntry[]>;
  /** Opens the contacts the import went to. */
  readonly showImported: () => void;
}

function isOutcome(value: unknown): value is ImportOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const outcome = value as Partial<ImportOutcome>;
  return (
    typeof outcome.successMessage === 'string' &&
    outcome.errorMessages instanceof Map &&
    typeof outcome.showImported === 'function'
  );
}

export function errorSection(
  doc: Document,
  message: string,
  entries: readonly DeviceImportEntry[],
): HTMLDetailsElement {
  const section = doc.createElement('details');
  section.className = 'import-error';
  section.open = true;
  const summary = doc.createElement('summary');
  const text = doc.createElement('span');
  text.className = 'import-error-message';
  text.textContent = message;
  const badge = doc.createElement('span');
  badge.className = 'import-error-badge';
  badge.textContent = errorBadge(entries.length);
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('import-error-arrow');
  summary.append(arrow, text, ' ', badge);
  const list = doc.createElement('ul');
  list.className = 'import-error-entries';
  for (const entry of entries) {
    const item = doc.createElement('li');
    const name = doc.createElement('span');
    name.className = 'import-error-name';
    name.textContent = entry.displayname;
    const phone = doc.createElement('span');
    phone.className = 'import-error-phone';
    phone.textContent = formatPhone(entry.phone);
    item.append(name, ' ', phone);
    list.append(item);
  }
  section.append(summary, list);
  return section;
}

export default pageModule<'importcontacts-errors'>({
  template,
  params: (raw) => (isOutcome(raw) ? raw : undefined),
  init(page) {
    let shown: ImportOutcome | undefined;
    action(page, 'show-imported').addEventListener('click', () => shown?.showImported());
    return {
      load: (visit) => {
        const doc = page.ownerDocument;
        shown = visit.params;
        part(page, '.import-errors-summary').textContent = shown?.successMessage ?? '';
        part(page, '.import-errors-sections').replaceChildren(
          ...[...(shown?.errorMessages ?? [])].map(([message, entries]) =>
            errorSection(doc, message, entries),
          ),
        );
        action(page, 'show-imported').hidden = shown === undefined;
      },
    };
  },
});
