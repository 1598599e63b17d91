import { icon } from './icons';

// The row of a list of records that opens each one: its title, a meta line in small print
// and the chevron, as one button keyed by the record's id.
//
//   list.append(recordRow(doc, { id: '7', title: '(555) 555-0100', meta: '3/7/2026 01:05 PM' }));
//   list.addEventListener('click', (event) => open(recordIdOf(event)));

export interface RecordRowContent {
  readonly id: string;
  readonly title: string;
  /** Small print after the title; none when empty. */
  readonly meta?: string;
}

export function recordRow(doc: Document, content: RecordRowContent): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'record-row';
  button.dataset.id = content.id;
  const title = doc.createElement('span');
  title.className = 'record-row-title';
  title.textContent = content.title;
  button.append(title);
  if (content.meta !== undefined && content.meta !== '') {
    const meta = doc.createElement('small');
    meta.className = 'record-row-meta';
    meta.textContent = content.meta;
    button.append(meta);
  }
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('row-arrow');
  button.append(arrow);
  item.append(button);
  return item;
}

/** The id of the record row a click landed in, or null. */
export function recordIdOf(event: Event): string | null {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest<HTMLElement>('.record-row')?.dataset.id ?? null;
}
