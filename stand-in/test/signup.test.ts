/*
 * Checks the password rule on its own, then sign-up through a running app, from the request body
 * to the stored row. form gives a body that is accepted as it stands, and the table of refusals
 * overrides just the fields that make it fail, which ties the error text to one cause. To look at
 * the stored account, a test either signs in with the new password or opens the database file
 * beside the app.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { NEW_ACCOUNT_PERMS } from '../src/accounts';
import { passwordProblem } from '../src/passwords';
import {
  basic,
  call,
  DEMO,
  errorOf,
  logSink,
  results,
  startApp,
  tempFolder,
  type App,
} from './helpers';

// POST /3.0/account: sign-up, without a credential. The account it makes signs in at once,
// and its password is kept as a hash only: no answer and no log line holds it.

const PASSWORD = 'Correct horse 9';

/**
 * extra is spread last, so form({ confpassword: 'Correct horse 8' }) changes one field and keeps
 * the rest valid. The category goes out as text and the phone with punctuation; the account must
 * show them as 3 and 5555550177.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  email: 'rowan@example.test',
  password: PASSWORD,
  confpassword: PASSWORD,
  firstname: 'Rowan',
  lastname: 'Reed',
  phone: '(555) 555-0177',
  company: 'Reed Choir',
  category_id: '3',
  orgsize: '1 - 100',
  referring_url: 'Android-app://localhost/',
  ...extra,
});

function signUp(app: App, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/3.0/account', headers, payload: body as object });
}

describe('passwordProblem', () => {
  it.each([
    ['12345', '12345', 'Please make sure your password is at least 6 characters long.'],
    // Characters, not UTF-16 units: five emoji are five characters.
    ['😀😀😀😀😀', '😀😀😀😀😀', 'Please make sure your password is at least 6 characters long.'],
    ['123456', '123457', 'Password mismatch.'],
    ['123456', '123456', null],
    ['      ', '      ', null],
  ])('%j confirmed by %j: %j', (password, confirmation, problem) => {
    // null means the pair is accepted. Five emoji are ten UTF-16 units, so a plain length check
    // would let them through; six spaces pass because they count as characters like any others.
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });
});

describe('POST /3.0/account', () => {
  it('makes an owner of the second generation who signs in at once', async () => {
    const app = await startApp();
    const answer = await signUp(app, form());
    // The body is the failure message, so a wrong status shows what the app answered.
    expect(answer.statusCode, answer.body).toBe(200);
    const account = results(
      await call(app, 'GET', '/2.0/account', 'rowan@example.test', undefined, {
        authorization: basic('rowan@example.test', PASSWORD),
      }),
    );
    expect(account).toMatchObject({
      name: 'Rowan Reed',
      credits_available: 25,
      needs_termsofservice: true,
      needs_phone_verification: true,
      contacts_version: 2,
      inboundtexting_version: 2,
      perms: NEW_ACCOUNT_PERMS,
      account: {
        email: 'rowan@example.test',
        firstname: 'Rowan',
        lastname: 'Reed',
        contact_phone: '5555550177',
        company: 'Reed Choir',
        category_id: 3,
        company_size: '1 - 100',
      },
      statistics: { callerids: { total: 0 }, contacts: { total: 0 } },
    });
    expect(results(answer)).toMatchObject({ id: account.id, credits_available: 25 });
  });

  it('needs no credential, and a wrong one changes nothing', async () => {
    const app = await startApp();
    const answer = await signUp(app, form(), { authorization: basic(DEMO, 'not the password') });
    expect(answer.statusCode, answer.body).toBe(200);
  });

  it('keeps a hash only, and neither the answer nor the log holds the password', async () => {
    const log = logSink();
    const file = join(tempFolder(), 'signup.sqlite');
    // trace is the most verbose level, so the check covers lines that a higher level would drop.
    const app = await startApp({ db: file, log: { stream: log.stream, level: 'trace' } });
    const answer = await signUp(app, form());
    // The confirmation contains the password, so a search for that one text finds either field if
    // it is echoed back.
    const refused = await signUp(app, form({ confpassword: `${PASSWORD}!` }));
    expect(answer.statusCode).toBe(200);
    expect(refused.statusCode).toBe(400);
    for (const text of [answer.body, refused.body, ...log.lines]) {
      expect(text).not.toContain(PASSWORD);
    }
    const db = new Database(file, { readonly: true });
    const row = db
      .prepare<[string], { password_hash: string; referring_url: string }>(
        'SELECT password_hash, referring_url FROM accounts WHERE email = ?',
      )
      .get('rowan@example.test');
    db.close();
    // The prefix names the hash scheme. A missing row fails here too, since undefined doesn't
    // match it.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(PASSWORD);
    expect(row?.referring_url).toBe('Android-app://localhost/');
  });

  // The short password is sent in both fields, as '12345' alone would also differ from its
  // confirmation. 555-555-017 has nine digits and 555-CALL-NOW only three, so both fall short of
  // ten.
  it.each<[string, Record<string, unknown>, string]>([
    ['an address without an at sign', { email: 'rowan.example.test' }, 'Email is not valid.'],
    ['an empty address', { email: '' }, 'Email is not valid.'],
    [
      'an address in use, whatever its case',
      { email: 'DEMO@brevora.test' },
      'An account with this e-mail address exists already',
    ],
    [
      'a password of five characters',
      { password: '12345', confpassword: '12345' },
      'Please make sure your password is at least 6 characters long.',
    ],
    ['a confirmation that differs', { confpassword: 'Correct horse 8' }, 'Password mismatch.'],
    ['a blank first name', { firstname: '  ' }, 'Please enter your first name'],
    ['no last name', { lastname: '' }, 'Please enter your last name'],
    ['nine digits', { phone: '555-555-017' }, 'Please enter a 10-digit phone number'],
    ['letters in the phone', { phone: '555-CALL-NOW' }, 'Please enter a 10-digit phone number'],
    ['no organization type', { category_id: '' }, 'Please choose your organization type'],
    ['an unknown category', { category_id: 999 }, 'Please choose your organization type'],
  ])('refuses %s', async (_case, change, error) => {
    const app = await startApp();
    const answer = await signUp(app, form(change));
    expect(answer.statusCode).toBe(400);
    expect(errorOf(answer)).toBe(error);
  });

  it('makes one account of two sign-ups with one address at once', async () => {
    const app = await startApp();
    // Both requests are sent before either is answered, so both may find the address free when
    // they look; one still has to be refused.
    const answers = await Promise.all([signUp(app, form()), signUp(app, form())]);
    // Which of the two wins isn't fixed, so the codes are sorted before the comparison.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });

  it('is not on the 2.0 base', async () => {
    const app = await startApp();
    // The body is one the 3.0 address accepts, so the 404 comes from the path.
    const answer = await app.inject({ method: 'POST', url: '/2.0/account', payload: form() });
    expect(answer.statusCode).toBe(404);
  });
});
