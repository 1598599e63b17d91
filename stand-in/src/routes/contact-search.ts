import type { FastifyPluginCallback } from 'fastify';
import { signedIn } from '../auth';
import { formatPhone, fullName, optionText, searchDigits } from '../contact-rules';
import { contactsVersionOf } from '../contacts';
import type { Context } from '../context';
import { badRequest, success } from '../envelope';
import { contactList } from '../flat-contacts';
import { personList, type Person, type PersonPhone } from '../persons';
import { envelope, listOf, open, text, type JsonSchema } from '../schemas';
import { MAX_SEARCH, ownerOf } from './contact-schemas';

// The contact search of the search selects (contact groups, do-not-contact list, the
// two-way To field), for both generations. The query names the field the answer's ids
// carry, `uuid` (the contact's id) or `phone` (one option per number), with no value of
// its own; `search` is the typed text, matched like the contact lists match it.

/** How many options one answer offers at most. */
export const SEARCH_OPTIONS = 20;

export type SearchField = 'uuid' | 'phone';

export interface SearchOption {
  id: string | number;
  text: string;
}

interface SearchQuery {
  uuid?: string;
  phone?: string;
  search?: string;
}

/** "(555) 555-0100 x12", or "+44 2079460958" for a number of another region. */
export function phoneText(phone: PersonPhone): string {
  const number =
    phone.country_code === undefined
      ? formatPhone(phone.phone)
      : `+${String(phone.country_code)} ${phone.phone}`;
  return phone.extension === undefined ? number : `${number} x${phone.extension}`;
}

/** The number as a recipient: ten digits, or with "+" and its country code. */
export function phoneValue(phone: PersonPhone): string {
  return phone.country_code === undefined
    ? phone.phone
    : `+${String(phone.country_code)}${phone.phone}`;
}

function personName(person: Person): string {
  const value = (id: string) => person.columns.find((column) => column.id === id)?.value ?? '';
  return fullName(value('col2'), value('col1'));
}

/**
 * The options of one person: one for the person, or one per phone. A search written like
 * a number offers the phones it matches; a person found by name offers all of them.
 */
export function personOptions(person: Person, field: SearchField, search = ''): SearchOption[] {
  const name = personName(person);
  if (field === 'phone') {
    const digits = searchDigits(search);
    const matching = person.phones.filter(
      (phone) => digits !== null && phone.phone.includes(digits),
    );
    return (matching.length > 0 ? matching : person.phones).map((phone) => ({
      id: phoneValue(phone),
      text: optionText(name, phoneText(phone)),
    }));
  }
  const first = person.phones[0];
  const detail = first === undefined ? (person.emails[0]?.email ?? '') : phoneText(first);
  return [{ id: person.id, text: optionText(name, detail) }];
}

const optionSchema = open({ id: { anyOf: [text, { type: 'integer' }] }, text });
const fieldKey: JsonSchema = { type: 'string', maxLength: 0 };

export const contactSearchRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get<{ Querystring: SearchQuery }>(
    '/twowaytexting/contacts',
    {
      // The pages with a search select: contacts, the do-not-contact list, two-way texting.
      config: { permission: ['VIEW_CONTACTS', 'VIEW_DONOTCALL', 'VIEW_2WAY'] },
      schema: {
        summary: 'Contacts matching a text, as options of a search select',
        querystring: {
          type: 'object',
          properties: {
            uuid: fieldKey,
            phone: fieldKey,
            search: { type: 'string', maxLength: MAX_SEARCH },
          },
          additionalProperties: false,
        },
        response: { 200: envelope(listOf(optionSchema)) },
      },
    },
    (request) => {
      const { query } = request;
      if (query.uuid !== undefined && query.phone !== undefined) {
        throw badRequest('Name one field: uuid or phone');
      }
      const field: SearchField = query.phone === undefined ? 'uuid' : 'phone';
      const search = query.search ?? '';
      const owner = ownerOf(request);
      const window = { offset: 0, limit: SEARCH_OPTIONS };

      if (contactsVersionOf(ctx.db, signedIn(request)) === 2) {
        const found = personList(ctx.db, owner, {
          groupUuid: null,
          order: '',
          search,
          withPhone: field === 'phone',
        }).slice(window);
        return success(
          found.flatMap((p) => personOptions(p, field, search)).slice(0, SEARCH_OPTIONS),
        );
      }
      const found = contactList(ctx.db, owner, { groupId: null, order: '', search }).slice(window);
      return success(
        found.map((contact) => ({
          id: field === 'phone' ? contact.phone : contact.id,
          text: optionText(
            fullName(contact.firstname, contact.lastname),
            formatPhone(contact.phone),
          ),
        })),
      );
    },
  );
  done();
};
