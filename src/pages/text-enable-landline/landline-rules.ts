import type { Ticket } from '../../service/api/support';
import { formatPhone, textOf } from '../../service/format';
import type { VanityNumberRecord } from '../../service/models';
import type { FieldPair } from '../../service/serialize';
import type { RecordRowContent } from '../../shell/record-row';

// The rules of the landline request: the landlines listed, and the ticket the form files.

export const FAILED_MESSAGE = 'Something awry just occured, please try again or contact us.';
export const TICKET_FROM = 'Text-enable Landline Mobile App Page';
export const TICKET_SUBJECT = 'Text-Enable Your Landline Number';

/** The account's numbers that are landlines enabled for texting. */
export function textEnabledLandlines(numbers: readonly VanityNumberRecord[]): VanityNumberRecord[] {
  return numbers.filter((number) => number.texttolandline === true);
}

const count = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export function landlineRow(number: VanityNumberRecord): RecordRowContent {
  const fresh = count(number.voicemails_new);
  return {
    id: textOf(number.id),
    title: formatPhone(number.phone),
    meta: `Voicemails: ${String(fresh)}/${String(fresh + count(number.voicemails_old))}`,
  };
}

/**
 * The request as a ticket: one "Name: value" line per field, in the form's order. The
 * field names are their labels, blanks and all, which the form serializer does not read.
 */
export function landlineTicket(fields: readonly FieldPair[]): Ticket {
  return {
    from: TICKET_FROM,
    subject: TICKET_SUBJECT,
    body: fields.map(([name, value]) => `${name}: ${value === false ? '' : value}`).join('\n'),
  };
}
