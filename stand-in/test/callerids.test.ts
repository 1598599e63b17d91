/*
 * Checks how caller ID numbers are added, proven by PIN, renamed and removed, and which requests
 * must refuse them meanwhile. The first group calls the PIN judgement directly with stored rows;
 * the others send requests to an app started afresh for each test, so no state carries over
 * between them. The usual path is to add a number with addPending, read its PIN from the outbox
 * with sentPin, send it back with verify and look at the outcome with listed. That order matters,
 * since there is no PIN to read before the number is added, and the tests that read the outbox
 * start the app with control set to true.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { pinHash, pinVerdict, VOIDING_TRY } from '../src/callerid-pins';
import {
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  LIMITED,
  logSink,
  resultList,
  results,
  startApp,
  startWithRights,
  tempFolder,
  type App,
} from './helpers';

// The numbers page's writes: a number added at once for an account trusted with its
// numbers, or proven by the PIN the service calls or texts to it; renaming and removing;
// and what a number waiting for its PIN may not do.

const NUMBER = '5555550100';

/**
 * The answer is only cast to this shape, so a field the service leaves out shows up as undefined
 * in a later assertion, not as an error at the cast.
 */
interface Added {
  id: number;
  name: string;
  phone: string;
  approved: boolean;
}

/**
 * Reduces the list to its phone strings, in the form the service stores them, so callers compare
 * against plain digits such as 5555550100.
 */
const listed = async (app: App, email = DEMO) =>
  resultList(await call(app, 'GET', '/2.0/callerids', email)).map((c) => c.phone);

/**
 * Despite its name, the number can come back approved: one of the account's own vanity numbers
 * needs no PIN. Callers that depend on the waiting state check approved or the list themselves.
 */
async function addPending(app: App, email = DEMO, type = 'call', phone = NUMBER): Promise<Added> {
  const answer = await call(app, 'POST', '/2.0/verify/callerid', email, {
    name: 'Choir line',
    phone,
    type,
  });
  // A refused add fails here, with the response body as the message, so callers can use the
  // returned id without checking the status again.
  expect(answer.statusCode, answer.body).toBe(200);
  return results(answer) as unknown as Added;
}

/**
 * Returns the raw answer and asserts nothing, because many callers expect a refusal and read its
 * status or error text.
 */
const verify = (app: App, id: number, pin: string, email = DEMO) =>
  call(app, 'PUT', `/2.0/verify/callerid/${String(id)}`, email, { pin });

/** The PIN the stand-in "sent" to the number, read from its outbox. */
async function sentPin(app: App, phone = NUMBER): Promise<{ pin: string; channel: string }> {
  const sent = resultList(await app.inject({ url: `/_control/outbox?to=${phone}` }));
  // A number added twice has two messages, and the one wanted is the newer. Taking the last entry
  // relies on the outbox listing the oldest first.
  const last = sent.at(-1);
  // Takes the first run of six digits in the message. With no message at all, String(undefined)
  // holds no digits, so the next line throws instead of passing on a bad PIN.
  const pin = /\d{6}/.exec(String(last?.message))?.[0];
  if (pin === undefined) throw new Error(`no PIN went to ${phone}`);
  return { pin, channel: String(last?.channel) };
}

/**
 * Always gives six digits that differ from the PIN: 482913 yields 000000, and only a PIN of 000000
 * yields 111111. A fixed wrong PIN could match the real one by chance.
 */
const wrong = (pin: string) => (pin === '000000' ? '111111' : '000000');

describe('pinVerdict', () => {
  // The hash takes in the number's id as well as the PIN, which is why the same digits hashed for
  // id 8 must not match in the cases below.
  const hash = pinHash(7, '123456');
  // wrongTries counts the failures before the try being judged, so the sixth wrong PIN is judged
  // against a row that still says five.
  const stored = (wrongTries: number, expiresAt = 1000) => ({
    pin_hash: hash,
    expires_at: expiresAt,
    wrong_tries: wrongTries,
  });
  // With VOIDING_TRY at six, a row holding five failures still accepts the right PIN, while a
  // wrong one makes the sixth failure and voids it. The end time is exclusive: with expires_at
  // 1000, a try at 999 counts and one at 1000 is expired, even with the right PIN.
  it.each([
    ['the right PIN', stored(0), hash, 999, 'right'],
    ['the right PIN after five wrong ones', stored(VOIDING_TRY - 1), hash, 999, 'right'],
    ['a wrong PIN', stored(0), pinHash(7, '654321'), 999, 'wrong'],
    ['the fifth wrong PIN', stored(VOIDING_TRY - 2), pinHash(7, '654321'), 999, 'wrong'],
    ['the sixth wrong PIN', stored(VOIDING_TRY - 1), pinHash(7, '654321'), 999, 'voided'],
    ["another number's PIN", stored(0), pinHash(8, '123456'), 999, 'wrong'],
    ['the right PIN at its end', stored(0), hash, 1000, 'expired'],
    ['no PIN waiting', undefined, hash, 999, 'none'],
  ] as const)('%s: %s', (_case, pin, typed, now, verdict) => {
    expect(pinVerdict(pin, typed, now)).toBe(verdict);
  });
});

describe('POST /callerid', () => {
  it('adds a number of an account trusted with its numbers, listed at once', async () => {
    const app = await startApp();
    // The name has outer spaces and the phone has punctuation on purpose: the answer must hold the
    // trimmed name and the bare ten digits.
    const answer = await call(app, 'POST', '/2.0/callerid', CLASSIC, {
      name: ' Main line ',
      phone: '(555) 555-0100',
      type: 'call',
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(results(answer)).toMatchObject({ name: 'Main line', phone: NUMBER, approved: true });
    expect(await listed(app, CLASSIC)).toContain(NUMBER);
    const account = results(await call(app, 'GET', '/2.0/account', CLASSIC));
    // The total counts the new number along with the one the account had at the start, so the
    // account's statistics must follow the add at once.
    expect(account.statistics).toMatchObject({ callerids: { total: 2 } });
  });

  it('refuses an account whose numbers must be verified', async () => {
    const app = await startApp();
    const answer = await call(app, 'POST', '/2.0/callerid', DEMO, { name: '', phone: NUMBER });
    expect(answer.statusCode).toBe(403);
    expect(String(errorOf(answer))).toMatch(/verif/);
    expect(await listed(app)).not.toContain(NUMBER);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['nine digits', { phone: '555555010' }, 'Please enter a 10-digit phone number'],
    ['a nickname of 76 characters', { name: 'x'.repeat(76) }, 'at most 75 characters'],
    ['a number it has already', { phone: '5555550143' }, 'one of your caller IDs already'],
  ])('refuses %s', async (_case, change, error) => {
    const app = await startApp();
    // The change is spread last, so it replaces one field of an otherwise valid body and the
    // refusal can only come from that field. The name of 76 characters is the shortest one past
    // the limit of 75.
    const body = { name: 'Line', phone: NUMBER, type: 'call', ...change };
    const answer = await call(app, 'POST', '/2.0/callerid', CLASSIC, body);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
  });
});

describe('POST /verify/callerid and PUT /verify/callerid/:id', () => {
  it.each([
    ['call', 'called'],
    ['text', 'texted'],
  ])('%s sends a PIN to the outbox and the log, kept as a hash', async (type, verb) => {
    const log = logSink();
    // The database is a file so that a second connection can read the table while the app is
    // running.
    const file = join(tempFolder(), 'pins.sqlite');
    const app = await startApp({ db: file, control: true, log: { stream: log.stream } });
    const added = await addPending(app, DEMO, type);
    expect(added).toMatchObject({ approved: false, phone: NUMBER });
    const { pin, channel } = await sentPin(app);
    expect(channel).toBe(type);
    // The verb and the PIN must stand on the same log line; finding them on two separate lines
    // would not show which message carried the PIN.
    expect(log.lines.some((line) => line.includes(verb) && line.includes(pin))).toBe(true);
    const db = new Database(file, { readonly: true });
    const stored = db.prepare('SELECT pin_hash FROM callerid_pins').all();
    db.close();
    expect(JSON.stringify(stored)).not.toContain(pin);
    // Without this count the check above would also pass on an empty table, where there is no PIN
    // to find.
    expect(stored).toHaveLength(1);
  });

  it('keeps a waiting number out of the list until its PIN comes back', async () => {
    const app = await startApp({ control: true });
    const added = await addPending(app);
    expect(await listed(app)).not.toContain(NUMBER);
    const { pin } = await sentPin(app);
    const refused = await verify(app, added.id, wrong(pin));
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toBe('Invalid verification code');
    expect(await listed(app)).not.toContain(NUMBER);

    // The spaces around the PIN must be ignored, as a pasted code may carry them. This try also
    // shows that the one wrong PIN before it did not use up the right one.
    const answer = await verify(app, added.id, ` ${pin} `);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(results(answer)).toMatchObject({ id: added.id, phone: NUMBER, approved: true });
    expect(await listed(app)).toContain(NUMBER);
    // The right PIN sent twice is told apart from a wrong one: once the number is approved, the
    // answer names that state.
    expect(errorOf(await verify(app, added.id, pin))).toBe('This number is verified already');
  });

  it('takes the right PIN after five wrong ones, and voids it at the sixth', async () => {
    const app = await startApp({ control: true });
    const first = await addPending(app);
    const { pin } = await sentPin(app);
    // Runs five times, one short of voiding, and each failure must give the plain error. The right
    // PIN that follows is the sixth try and must still pass.
    for (let i = 0; i < VOIDING_TRY - 1; i++) {
      expect(errorOf(await verify(app, first.id, wrong(pin)))).toBe('Invalid verification code');
    }
    expect((await verify(app, first.id, pin)).statusCode).toBe(200);

    // The first number is approved by now, so voiding needs another one, with its own PIN and its
    // own count of failures.
    const second = await addPending(app, DEMO, 'call', '5555550101');
    const next = await sentPin(app, '5555550101');
    for (let i = 0; i < VOIDING_TRY - 1; i++) await verify(app, second.id, wrong(next.pin));
    expect(String(errorOf(await verify(app, second.id, wrong(next.pin))))).toMatch(/no longer/);
    // After voiding, even the right PIN finds nothing waiting, so the error differs from the one
    // for a wrong code.
    const late = await verify(app, second.id, next.pin);
    expect(late.statusCode).toBe(400);
    expect(String(errorOf(late))).toMatch(/No verification code/);
    expect(await listed(app)).not.toContain('5555550101');

    // Adding it again sends a new PIN, which works.
    const again = await addPending(app, DEMO, 'text', '5555550101');
    // Adding a voided number again keeps its id, so the number is reused and not entered a second
    // time.
    expect(again.id).toBe(second.id);
    const fresh = await sentPin(app, '5555550101');
    expect((await verify(app, again.id, fresh.pin)).statusCode).toBe(200);
  });

  it('refuses a PIN after its ten minutes', async () => {
    const file = join(tempFolder(), 'late.sqlite');
    const app = await startApp({ db: file, control: true });
    const added = await addPending(app);
    const { pin } = await sentPin(app);
    const db = new Database(file);
    // If no row is found, the fallback of 0 makes the next check fail on a large negative
    // difference, where destructuring undefined would throw.
    const { expires_at: expiresAt } = db
      .prepare<[], { expires_at: number }>('SELECT expires_at FROM callerid_pins')
      .get() ?? { expires_at: 0 };
    // Ten minutes is 600,000 ms and the lower bound 594,000 ms, which leaves six seconds for the
    // requests in between. The upper bound is exact, because the clock is read after the end time
    // was set.
    expect(expiresAt - Date.now()).toBeGreaterThan(9.9 * 60_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(10 * 60_000);
    // Moves the end into the past instead of waiting for it. The update needs no WHERE because
    // this test has added a single number, and it works only if the app reads the row again at
    // each try.
    db.prepare('UPDATE callerid_pins SET expires_at = ?').run(Date.now() - 1);
    db.close();
    expect(String(errorOf(await verify(app, added.id, pin)))).toMatch(/expired/);
  });

  it("approves one of the account's own vanity numbers at once, and only those", async () => {
    const app = await startApp({ control: true });
    const own = await addPending(app, DEMO, 'call', '8005550190');
    expect(own.approved).toBe(true);
    expect(await listed(app)).toContain('8005550190');
    // classic@'s vanity number is not demo@'s.
    expect((await addPending(app, DEMO, 'call', '3165550192')).approved).toBe(false);
  });

  it("keeps an account's waiting numbers from every other account", async () => {
    const app = await startApp({ control: true });
    const added = await addPending(app);
    const { pin } = await sentPin(app);
    const answer = await verify(app, added.id, pin, CLASSIC);
    expect(answer.statusCode).toBe(404);
    // The owner's try with the same PIN must still succeed, so the other account's attempt neither
    // approved the number nor used up its PIN.
    expect((await verify(app, added.id, pin)).statusCode).toBe(200);
  });
});

describe('a number waiting for its PIN', () => {
  /** A broadcast sent now with this caller ID, as the voice form sends it on each base. */
  async function callWith(app: App, email: string, base: '2.0' | '3.0', callerid: number) {
    const recording = resultList(await call(app, 'GET', '/2.0/recordings/all', email))[0];
    // The two bases list people differently: 2.0 gives a plain result list, 3.0 nests them under
    // results.persons and is asked for a range of records. Both are reduced to ids, of which one
    // is enough for a broadcast.
    const contacts =
      base === '2.0'
        ? resultList(await call(app, 'GET', '/2.0/contacts/all', email)).map((c) => c.id)
        : (
            json(
              await call(app, 'GET', '/3.0/persons', email, undefined, {
                range: 'records=1-5',
              }),
            ) as { results: { persons: { id: string }[] } }
          ).results.persons.map((p) => p.id);
    return call(app, 'POST', `/${base}/service/call`, email, {
      name: 'Storm closing',
      recording_id: recording?.id,
      callerid_id: callerid,
      send_immediately: true,
      contacts: contacts.slice(0, 1),
    });
  }

  it.each([
    [CLASSIC, '2.0'],
    [DEMO, '3.0'],
  ] as const)('is refused by the calls of %s on the %s base', async (email, base) => {
    const app = await startApp({ control: true });
    const pending = await addPending(app, email);
    const refused = await callWith(app, email, base, pending.id);
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toBe(`Unknown caller ID: ${String(pending.id)}`);
    // The same broadcast is sent again once the number is verified. As nothing else has changed,
    // its success shows that the waiting state caused the refusal, although the error reads as for
    // an id that does not exist.
    await verify(app, pending.id, (await sentPin(app)).pin, email);
    expect((await callWith(app, email, base, pending.id)).statusCode).toBe(200);
  });

  it('is refused by the combined broadcast', async () => {
    const app = await startApp({ control: true });
    const pending = await addPending(app);
    const recording = resultList(await call(app, 'GET', '/2.0/recordings/all', DEMO))[0];
    const persons = (
      json(await call(app, 'GET', '/3.0/persons', DEMO, undefined, { range: 'records=1-5' })) as {
        results: { persons: { id: string; phones: unknown[] }[] };
      }
    ).results.persons.filter((p) => p.phones.length > 0);
    // Builds the same record for both sends, with the caller ID as the only difference. This
    // endpoint takes its ids and switches as strings, hence 'true' and String(callerid).
    const record = (callerid: number) => ({
      uuid: '',
      name: 'Storm closing',
      contacts: persons.slice(0, 1).map((p) => p.id),
      recordings: [String(recording?.id)],
      call: { use: 'true', callerid: String(callerid), amd: 'yes' },
      text: { use: 'false' },
      email: { use: 'false' },
      time: { 'send-at': 'now' },
    });
    const refused = await call(app, 'POST', '/3.0/service', DEMO, record(pending.id));
    expect(refused.statusCode).toBe(400);
    expect(String(errorOf(refused))).toContain('Unknown caller ID');
    // A number already listed serves as the counter-check: the identical record must be accepted
    // with it.
    const [listedId] = resultList(await call(app, 'GET', '/2.0/callerids', DEMO));
    const sent = await call(app, 'POST', '/3.0/service', DEMO, record(Number(listedId?.id)));
    expect(sent.statusCode, sent.body).toBe(200);
  });
});

describe('renaming and removing', () => {
  // An account with an empty list gives NaN here, so the tests using this rely on the account
  // having a number from the start.
  async function firstOf(app: App, email = DEMO): Promise<number> {
    const [first] = resultList(await call(app, 'GET', '/2.0/callerids', email));
    return Number(first?.id);
  }

  it('renames and removes a number, and only a listed one', async () => {
    const app = await startApp({ control: true });
    const id = await firstOf(app);
    const renamed = await call(app, 'PUT', `/2.0/callerid/${String(id)}`, DEMO, { name: 'Desk' });
    expect(results(renamed)).toMatchObject({ id, name: 'Desk' });
    expect(resultList(await call(app, 'GET', '/2.0/callerids', DEMO))[0]).toMatchObject({
      name: 'Desk',
    });
    const removed = await call(app, 'DELETE', `/2.0/callerid/${String(id)}`, DEMO);
    expect(removed.statusCode).toBe(200);
    // Removing the number a second time must answer 404, which shows the first removal took
    // effect.
    expect((await call(app, 'DELETE', `/2.0/callerid/${String(id)}`, DEMO)).statusCode).toBe(404);

    const pending = await addPending(app);
    const path = `/2.0/callerid/${String(pending.id)}`;
    // A waiting number is treated as absent for renaming and removing alike, just as it is missing
    // from the list.
    expect((await call(app, 'PUT', path, DEMO, { name: 'x' })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', path, DEMO)).statusCode).toBe(404);
  });

  it("leaves other accounts' numbers alone", async () => {
    const app = await startApp();
    const id = await firstOf(app);
    const path = `/2.0/callerid/${String(id)}`;
    // The answer is 404 and not 403, so another account's number looks the same as one that does
    // not exist.
    expect((await call(app, 'PUT', path, CLASSIC, { name: 'Mine' })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', path, CLASSIC)).statusCode).toBe(404);
    // The account begins with three numbers, and all must remain after the other account's attempt
    // to remove one.
    expect(await listed(app)).toHaveLength(3);
  });

  it('lets EDIT_MYPHONENUMBERS change only the numbers the user added', async () => {
    const app = await startWithRights(
      LIMITED,
      { VIEW_MYPHONENUMBERS: true, EDIT_MYPHONENUMBERS: true },
      { control: true },
    );
    // This number belongs to the account the limited user works in, but that user did not add it,
    // so both changes below must answer 404.
    const owners = await firstOf(app, DEMO);
    const path = `/2.0/callerid/${String(owners)}`;
    expect((await call(app, 'PUT', path, LIMITED, { name: 'Mine' })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', path, LIMITED)).statusCode).toBe(404);

    // Added and verified under the limited user's own login, which is what makes the later rename
    // and removal allowed.
    const own = await addPending(app, LIMITED);
    expect((await verify(app, own.id, (await sentPin(app)).pin, LIMITED)).statusCode).toBe(200);
    // The number is the owner's account's, listed to both.
    expect(await listed(app, DEMO)).toContain(NUMBER);
    const mine = `/2.0/callerid/${String(own.id)}`;
    expect((await call(app, 'PUT', mine, LIMITED, { name: 'Mine' })).statusCode).toBe(200);
    expect((await call(app, 'DELETE', mine, LIMITED)).statusCode).toBe(200);
  });

  it('lets EDIT_PHONENUMBERS change any of the numbers', async () => {
    const app = await startWithRights(LIMITED, { EDIT_PHONENUMBERS: true });
    const path = `/2.0/callerid/${String(await firstOf(app, DEMO))}`;
    // The same kind of number, taken from the owner's list, answered 404 under
    // EDIT_MYPHONENUMBERS; the wider right makes no difference between who added it.
    expect((await call(app, 'PUT', path, LIMITED, { name: 'Ours' })).statusCode).toBe(200);
  });

  // Covers each write open to a user with an edit right. No PIN is sent in these cases, so a 403
  // for the PIN request means the right is judged before the code.
  it.each([
    ['POST', '/2.0/verify/callerid', { phone: NUMBER }],
    ['PUT', '/2.0/verify/callerid/1', { pin: '123456' }],
    ['PUT', '/2.0/callerid/1', { name: 'x' }],
    ['DELETE', '/2.0/callerid/1', undefined],
  ] as const)('refuses %s %s to a user without an edit right', async (method, url, body) => {
    const app = await startWithRights(LIMITED, { VIEW_PHONENUMBERS: true });
    const answer = await call(app, method, url, LIMITED, body);
    expect(answer.statusCode).toBe(403);
  });
});
