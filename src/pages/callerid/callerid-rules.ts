import { formatPhone, textOf } from '../../service/format';
import type { CallerIdRecord } from '../../service/models';
import type { RecordRowContent } from '../../shell/record-row';

// The numbers page's rules as plain functions.

/** The nickname the add form offers when the account has no number yet. */
export const FIRST_NICKNAME = 'My Phone';

export const DELETE_MESSAGE = 'Do you really want to delete this number?';
export const DELETE_TITLE = 'Confirm deletion';

/** A number's row: its nickname over the number, or the number alone when it has none. */
export function callerIdRow(record: CallerIdRecord): RecordRowContent {
  const phone = formatPhone(record.phone);
  const name = textOf(record.name).trim();
  return {
    id: textOf(record.id),
    title: name === '' ? phone : name,
    meta: name === '' ? '' : phone,
  };
}
