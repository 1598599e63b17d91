import type { FastifyPluginCallback } from 'fastify';
import {
  type AccountRow,
  accountRecord,
  findAccount,
  findAccountByEmail,
  NEW_ACCOUNT_PERMS,
} from '../accounts';
import { isEmailAddress } from '../contact-rules';
import type { Context } from '../context';
import type { Db } from '../db';
import { badRequest, success } from '../envelope';
import { hashPassword, passwordProblem } from '../passwords';
import {
  body,
  envelope,
  integer,
  MAX_EMAIL_TEXT,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  textUpTo,
} from '../schemas';
import { normalisePhone } from './donotcontacts';

// POST /3.0/account: sign-up, the one write anyone may make without an account. The new
// account is an owner of the second generation with 25 free credits, asked to accept the
// terms and to prove its numbers by a code. Only the password's hash is kept; the answer
// is the account record, which holds no password, and no body is logged.

export const SIGNUP_CREDITS = 25;
const MAX_REFERRING_URL = 2048;
const ADDRESS_TAKEN = 'An account with this e-mail address exists already';

export interface SignupBody {
  email: string;
  password: string;
  confpassword: string;
  firstname: string;
  lastname: string;
  phone: string;
  company?: string;
  category_id: string | number;
  orgsize?: string;
  referring_url?: string;
}

const signupBody = body(
  {
    email: { ...textUpTo(MAX_EMAIL_TEXT), examples: ['new-user@example.test'] },
    password: textUpTo(MAX_SHORT_TEXT),
    confpassword: textUpTo(MAX_SHORT_TEXT),
    firstname: textUpTo(MAX_SHORT_TEXT),
    lastname: textUpTo(MAX_SHORT_TEXT),
    phone: { ...textUpTo(MAX_PHONE_TEXT), examples: ['(555) 555-0123'] },
    company: textUpTo(MAX_SHORT_TEXT),
    category_id: { anyOf: [integer, textUpTo(MAX_ID_TEXT)], examples: [1] },
    orgsize: textUpTo(MAX_SHORT_TEXT),
    referring_url: textUpTo(MAX_REFERRING_URL),
  },
  ['email', 'password', 'confpassword', 'firstname', 'lastname', 'phone', 'category_id'],
);

/** The category of this id, or null when there is none. */
function knownCategory(db: Db, id: string | number): number | null {
  const text = String(id).trim();
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const row = db.prepare('SELECT id FROM categories WHERE id = ?').get(Number(text));
  return row === undefined ? null : Number(text);
}

export interface NewAccount {
  readonly email: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly phone: string;
  readonly company: string;
  readonly category_id: number;
  readonly company_size: string;
  readonly referring_url: string;
}

/** The sign-up as the account it makes, in the order the form is checked; else the refusal. */
export function checkedSignup(db: Db, sent: SignupBody): NewAccount {
  if (!isEmailAddress(sent.email, MAX_EMAIL_TEXT)) throw badRequest('Email is not valid.');
  if (findAccountByEmail(db, sent.email) !== undefined) throw badRequest(ADDRESS_TAKEN);
  const problem = passwordProblem(sent.password, sent.confpassword);
  if (problem !== null) throw badRequest(problem);
  const firstname = sent.firstname.trim();
  const lastname = sent.lastname.trim();
  if (firstname === '') throw badRequest('Please enter your first name');
  if (lastname === '') throw badRequest('Please enter your last name');
  const phone = normalisePhone(sent.phone);
  if (phone === null) throw badRequest('Please enter a 10-digit phone number');
  const category = knownCategory(db, sent.category_id);
  if (category === null) throw badRequest('Please choose your organization type');
  return {
    email: sent.email,
    firstname,
    lastname,
    phone,
    company: (sent.company ?? '').trim(),
    category_id: category,
    company_size: (sent.orgsize ?? '').trim(),
    referring_url: sent.referring_url ?? '',
  };
}

/** Writes the account, its rights and its figures; undefined when the address was taken. */
function createAccount(db: Db, account: NewAccount, passwordHash: string): AccountRow | undefined {
  return db.transaction(() => {
    // Another sign-up with the address may have finished while the hash was made.
    if (findAccountByEmail(db, account.email) !== undefined) return undefined;
    const profile = {
      firstname: account.firstname,
      lastname: account.lastname,
      contact_phone: account.phone,
      company: account.company,
      category_id: account.category_id,
      company_size: account.company_size,
      default_timezone: '',
      address1: '',
      city: '',
      state: '',
      zipcode: '',
      esubscribe: false,
    };
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO accounts (email, password_hash, name, needs_termsofservice,
           needs_phone_verification, contacts_version, inboundtexting_version, profile,
           credits_available, mms_price, max_sms_credits, max_mms_credits, sms_suffix,
           max_email_length, created_at, referring_url)
         VALUES (?, ?, ?, 1, 1, 2, 2, ?, ?, 0.03, 3, 4, ' Reply STOP to end', 10000, ?, ?)`,
      )
      .run(
        account.email,
        passwordHash,
        `${account.firstname} ${account.lastname}`,
        JSON.stringify(profile),
        SIGNUP_CREDITS,
        new Date().toISOString(),
        account.referring_url,
      );
    const id = Number(lastInsertRowid);
    const grant = db.prepare(
      'INSERT INTO account_perms (account_id, name, granted) VALUES (?, ?, ?)',
    );
    for (const [name, granted] of Object.entries(NEW_ACCOUNT_PERMS)) {
      grant.run(id, name, Number(granted));
    }
    db.prepare('INSERT INTO account_statistics (account_id) VALUES (?)').run(id);
    return findAccount(db, id);
  })();
}

export const signupRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: SignupBody }>(
    '/account',
    {
      config: { public: true },
      schema: {
        summary: 'Sign up: create an account and its owner',
        description:
          'email (valid and unused), password (at least 6 characters) equal to confpassword, ' +
          'firstname, lastname, phone (ten digits), category_id (one of /categories), and ' +
          'company, orgsize and referring_url as given. The account gets ' +
          `${String(SIGNUP_CREDITS)} credits.`,
        security: [],
        querystring: noQuery,
        body: signupBody,
        response: { 200: envelope(open()) },
      },
    },
    async (request) => {
      const account = checkedSignup(ctx.db, request.body);
      const created = createAccount(ctx.db, account, await hashPassword(request.body.password));
      if (created === undefined) throw badRequest(ADDRESS_TAKEN);
      return success(accountRecord(ctx.db, created, ctx.settings));
    },
  );
  done();
};
