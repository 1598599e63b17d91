/*
 * Sends injected requests to an app started in each test and checks status, count header and
 * records together. Attendee tests usually take two steps: callsOf reads the history to learn a
 * uuid, then attendeesUrl turns it into the address of that call's list. Because the history is
 * newest first, tests pick calls by position, the first having twelve attendees and the second
 * none. The last group adds a call by a control request and reads it back through the same public
 * lists.
 */
import { describe, expect, it } from 'vitest';
import {
  basic,
  CLASSIC,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  resultList,
  results,
  startApp,
  type App,
} from './helpers';

// The conference line's call history and the attendees of each call: ranged, the account's
// own only, and the call a test holds through the control route first in the history.

function get(app: App, url: string, email = DEMO, range?: string) {
  // The range key is left out altogether when no range is given, so a test can also send a request
  // without that header.
  return app.inject({
    url: `/2.0${url}`,
    headers: { authorization: basic(email), ...(range === undefined ? {} : { range }) },
  });
}

/**
 * Ranges count from 1, and 1000 is far above the 23 demo calls, so the whole history arrives in
 * one answer.
 */
async function callsOf(app: App, email = DEMO) {
  return resultList(await get(app, '/conference/calls', email, 'records=1-1000')) as {
    uuid: string;
    start_time: string;
    total_attendees: number;
  }[];
}

const attendeesUrl = (uuid: string) => `/conference/call/${uuid}/attendees`;

describe('the call history', () => {
  it('pages the demo calls newest first, each with its attendees counted', async () => {
    const app = await startApp();
    const first = await get(app, '/conference/calls', DEMO, 'records=1-10');
    // 206 marks a part of the list, here 10 of 23, while x-total-count gives the full number. A
    // range that covers the whole list gets 200 instead, as the three calls of the next test do.
    expect(first.statusCode).toBe(206);
    expect(first.headers['x-total-count']).toBe('23');
    const page = resultList(first);
    expect(page).toHaveLength(10);
    expect(page[0]).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      start_time: '2026-12-21 12:55:00',
      total_attendees: 12,
    });
    expect(page[1]).toMatchObject({ total_attendees: 0 });
    const all = await callsOf(app);
    const times = all.map((call) => call.start_time);
    // These times are fixed in width with the largest unit first, so text order is time order. The
    // copy is needed because sort and reverse work in place: without it both sides would be the
    // same array and the check could not fail.
    expect(times).toEqual([...times].sort().reverse());

    // The range runs past the end: of records 21 to 30 only 21 to 23 exist, which are the items
    // from index 20 on.
    const last = await get(app, '/conference/calls', DEMO, 'records=21-30');
    expect(last.statusCode).toBe(206);
    expect(resultList(last).map((call) => call.uuid)).toEqual(all.slice(20).map((c) => c.uuid));
  });

  it("answers a line's three calls whole, and an account without a line none", async () => {
    const app = await startApp();
    const classic = await get(app, '/conference/calls', CLASSIC, 'records=1-10');
    expect(classic.statusCode).toBe(200);
    expect(resultList(classic)).toHaveLength(3);
    // Having no line is not an error for the history: the answer is 200 with a count of 0.
    const none = await get(app, '/conference/calls', NEW, 'records=1-10');
    expect(none.statusCode).toBe(200);
    expect(none.headers['x-total-count']).toBe('0');
    expect(resultList(none)).toEqual([]);
  });
});

describe("a call's attendees", () => {
  it('lists them by the time they joined, phones as the line heard them', async () => {
    const app = await startApp();
    const [busiest] = await callsOf(app);
    const answer = await get(app, attendeesUrl(busiest?.uuid ?? ''), DEMO, 'records=1-5');
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['x-total-count']).toBe('12');
    const five = resultList(answer);
    expect(five.map((a) => a.phone)).toEqual([
      '5555550201',
      'Anonymous',
      '5555550202',
      '5555550203',
      '5555550204',
    ]);
    expect(five[0]).toMatchObject({
      joined_time: '2026-12-21 12:58:00',
      left_time: '2026-12-21 13:05:00',
    });
    const rest = resultList(
      await get(app, attendeesUrl(busiest?.uuid ?? ''), DEMO, 'records=6-10'),
    );
    // Text that looks like markup comes back character for character, so a client that displays it
    // has to do its own escaping.
    expect(rest.map((a) => a.phone)).toContain('<img src=x onerror=alert(1)>');
    // Both pages are checked as one sequence, which also catches a wrong order across the border
    // between record 5 and record 6.
    const joined = [...five, ...rest].map((a) => String(a.joined_time));
    expect(joined).toEqual([...joined].sort());
  });

  it('answers an empty list for a call nobody joined', async () => {
    const app = await startApp();
    // Skips the newest call and takes the second, which the history reports with no attendees.
    const [, empty] = await callsOf(app);
    const answer = await get(app, attendeesUrl(empty?.uuid ?? ''), DEMO, 'records=1-5');
    expect(answer.statusCode).toBe(200);
    expect(resultList(answer)).toEqual([]);
  });

  // The uuid is a real one, read as the demo account. The other accounts get 404 rather than 403,
  // so the answer does not reveal that the call exists.
  it.each([
    ['of another account', CLASSIC],
    ['of its owner, asked by an account without a line', NEW],
  ])('does not show a call %s', async (_case, intruder) => {
    const app = await startApp();
    const [theirs] = await callsOf(app, DEMO);
    const answer = await get(app, attendeesUrl(theirs?.uuid ?? ''), intruder);
    expect(answer.statusCode).toBe(404);
    expect(errorOf(answer)).toBe('Conference call not found');
  });

  // The last value is a well-formed uuid with one character too many, 37 instead of 36, so a
  // pattern not anchored at its end would accept it.
  it.each(['not-a-uuid', '1', `${'a'.repeat(8)}-aaaa-aaaa-aaaa-aaaaaaaaaaaa1`])(
    'refuses the malformed uuid %s',
    async (uuid) => {
      const app = await startApp();
      const answer = await get(app, attendeesUrl(uuid));
      expect(answer.statusCode).toBe(400);
      expect(typeof errorOf(answer)).toBe('string');
    },
  );
});

describe('the right to the conference line', () => {
  it('is needed for both lists', async () => {
    const app = await startApp();
    // The uuid is fetched as the demo account, since the limited one is refused the history
    // itself.
    const [call] = await callsOf(app);
    for (const url of ['/conference/calls', attendeesUrl(call?.uuid ?? '')]) {
      const answer = await get(app, url, LIMITED);
      expect(answer.statusCode, url).toBe(403);
      expect(typeof errorOf(answer)).toBe('string');
    }
  });
});

describe('a call held through the control route', () => {
  it('comes first in the history, with its attendees in the order they joined', async () => {
    const app = await startApp({ control: true });
    // This request carries no authorization header; the account is named in the payload instead.
    const held = await app.inject({
      method: 'POST',
      url: '/_control/conference/call',
      payload: { account: DEMO, attendees: ['5555550999', 'Anonymous'] },
    });
    expect(held.statusCode).toBe(200);
    const call = results(held) as { uuid: string; total_attendees: number };
    expect(call.total_attendees).toBe(2);
    const [first] = await callsOf(app);
    expect(first).toMatchObject({ uuid: call.uuid, total_attendees: 2 });
    const attendees = resultList(await get(app, attendeesUrl(call.uuid)));
    expect(attendees.map((a) => a.phone)).toEqual(['5555550999', 'Anonymous']);
  });

  // An account that cannot hold a call gives 404, while a payload of the wrong type, the number 1
  // in place of text, gives 400.
  it.each([
    ['an account without a line', { account: NEW, attendees: [] }, 404],
    ['an unknown account', { account: 'nobody@brevora.test', attendees: [] }, 404],
    ['attendees that are not phones', { account: DEMO, attendees: [1] }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const app = await startApp({ control: true });
    const answer = await app.inject({ method: 'POST', url: '/_control/conference/call', payload });
    expect(answer.statusCode).toBe(status);
    expect(typeof errorOf(answer)).toBe('string');
  });
});
