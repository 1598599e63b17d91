import { describe, expect, it } from 'vitest';
import { basic, CLASSIC, DEMO, errorOf, startApp } from './helpers';

// Each area answers on the base the app calls it on, and only there: a call on the other
// base is not found, so an app that calls the wrong base fails here as it would on the
// service.

type Base = '2.0' | '3.0';
const BASES: readonly Base[] = ['2.0', '3.0'];
const V2: readonly Base[] = ['2.0'];
const V3: readonly Base[] = ['3.0'];

/** Every path of the API, as the OpenAPI document names it, with the bases it is on. */
const ROUTES: [string, readonly Base[]][] = [
  // Signing up is on the 3.0 base, the account's own reads and writes on the 2.0 base.
  ['/account', BASES],
  ['/accessaccounts', V2],
  ['/accessaccounts/groups', V2],
  ['/accessaccount', V2],
  ['/accessaccount/{id}', V2],
  ['/accessaccounts/group', V2],
  ['/accessaccounts/group/{id}', V2],
  ['/twofactor', V2],
  ['/forgot-password', V2],
  ['/termsofservice', V2],
  ['/donotcontacts', V2],
  ['/donotcontacts/{id}', V2],
  ['/account/password', V2],
  ['/account/twofactor', V2],
  ['/account/twofactor/verify', V2],
  ['/phone-in', V2],
  ['/phone-in/pin', V2],
  ['/phone-in/caller-id', V2],
  ['/referrals', V2],
  ['/referrals/redeem', V2],
  ['/callerids', V2],
  ['/callerid', V2],
  ['/callerid/{id}', V2],
  ['/verify/callerid', V2],
  ['/verify/callerid/{id}', V2],
  ['/vanitynumbers', V2],
  ['/vanitynumber/{id}/settings', V2],
  ['/vanitynumber/{id}/settings/call', V2],
  ['/vanitynumber/{id}/settings/sms', V2],
  ['/vanitynumber/{id}/settings/nickname', V2],
  ['/vanitynumber/{id}/settings/sms/notifications', V2],
  ['/vanitynumber/{id}/settings/sms/notification', V2],
  ['/vanitynumber/{id}/settings/sms/notification/{uuid}', V2],
  ['/vanitynumber/voicemails', V2],
  ['/vanitynumber/{vanityid}/voicemails', V2],
  ['/vanitynumber/{vanityid}/voicemail/{id}', V2],
  ['/keywords', V2],
  ['/keywords/all', V2],
  ['/keyword/{id}', V2],
  ['/inboundtexting/phones', V2],
  ['/inboundtexting/thread/{phone}', V2],
  ['/inboundtexting/phone/{phone}', V2],
  ['/incoming/texts', V2],
  ['/incoming/text/{id}', V2],
  ['/ticket', V2],
  ['/support', V2],
  ['/pn', V2],
  ['/recordings', V2],
  ['/recordings/all', V2],
  ['/recording/{id}', V2],
  ['/recording/phone', V2],
  ['/recording/tts', V2],
  ['/recording/file', V2],
  ['/service', BASES],
  ['/service/{uuid}', V3],
  ['/service/calls', V2],
  ['/service/texts', V2],
  ['/service/completed', V2],
  ['/service/upcoming', V2],
  ['/service/recurring', V2],
  ['/service/{id}', V2],
  ['/service/{type}/{id}/recipients', V2],
  // Call and text broadcasts, like the groups: each base for its generation's accounts.
  ['/service/call', BASES],
  ['/service/text', BASES],
  ['/service/texts/templates', V2],
  ['/service/texts/template', V2],
  ['/service/texts/template/{uuid}', V2],
  ['/service/emails/templates', V2],
  ['/service/emails/template', V2],
  ['/service/emails/template/{uuid}', V2],
  ['/service/emails/senders', V2],
  ['/twowaytexting/templates', V2],
  ['/twowaytexting/templates/{id}', V2],
  ['/twowaytexting/contacts', V2],
  ['/categories', V2],
  ['/media', V2],
  ['/media/{uuid}', V2],
  ['/conference', V2],
  ['/conference/calls', V2],
  ['/conference/call/{uuid}/attendees', V2],
  // The first generation's contacts.
  ['/contacts/{group}', V2],
  ['/contacts/{group}/{order}', V2],
  ['/contact', V2],
  ['/contact/{id}', V2],
  ['/contact/groups', V2],
  // Groups: the first generation on the 2.0 base, the second on the 3.0 base.
  ['/groups', BASES],
  ['/group', BASES],
  ['/group/{id}', BASES],
  // The second generation's persons, columns and labels.
  ['/persons', V3],
  ['/persons/{order}', V3],
  ['/group/{id}/persons', V3],
  ['/group/{id}/persons/{order}', V3],
  ['/person', V3],
  ['/person/full-data', V3],
  ['/person/groups', V3],
  ['/person/{id}', V3],
  ['/person/{id}/groups', V3],
  ['/person/{id}/device/phone', V3],
  ['/person/{id}/device/phone/{entry}', V3],
  ['/person/{id}/device/email', V3],
  ['/person/{id}/device/email/{entry}', V3],
  ['/columns', V3],
  ['/labels', V3],
  ['/label', V3],
  // The real-time channels, authorised on either base.
  ['/pusher/auth', BASES],
  ['/pusher/events', BASES],
];

type Paths = Record<string, Record<string, unknown>>;

async function documentedPaths(): Promise<Paths> {
  const app = await startApp();
  return (await app.inject({ url: '/_openapi.json' })).json<{ paths: Paths }>().paths;
}

/** A concrete address of a documented path. */
function concrete(path: string): string {
  return path
    .replace('{type}', 'call')
    .replace(/\{(id|entry)\}/g, '00000000-0000-4000-8000-000000000000')
    .replace('{group}', 'all')
    .replace('{order}', 'created_at');
}

describe('the bases', () => {
  it('document each path on its bases, and no other', async () => {
    const paths = await documentedPaths();
    const documented = Object.keys(paths)
      .filter((path) => /^\/[23]\.0\//.test(path))
      .sort();
    const expected = ROUTES.flatMap(([path, bases]) => bases.map((base) => `/${base}${path}`));
    expect(documented).toEqual(expected.sort());
  });

  const elsewhere = ROUTES.flatMap(([path, bases]) =>
    BASES.filter((base) => !bases.includes(base)).map((base) => [base, path] as const),
  );

  it.each(elsewhere)('answer on %s for %s: not found', async (base, path) => {
    const app = await startApp();
    const servedOn = base === '2.0' ? '3.0' : '2.0';
    const paths = (await app.inject({ url: '/_openapi.json' })).json<{ paths: Paths }>().paths;
    const methods = Object.keys(paths[`/${servedOn}${path}`] ?? {});
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      const response = await app.inject({
        method: method.toUpperCase() as 'GET',
        url: `/${base}${concrete(path)}`,
        headers: { authorization: basic(DEMO) },
      });
      expect(response.statusCode, `${method} /${base}${path}`).toBe(404);
      expect(response.json()).toEqual({ results: { error: 'Not found' } });
    }
  });

  it.each([
    // account, base, status
    [CLASSIC, '2.0', 200],
    [CLASSIC, '3.0', 404],
    [DEMO, '3.0', 200],
    [DEMO, '2.0', 404],
  ])("answer %s's groups on the %s base with %i", async (email, base, status) => {
    const app = await startApp();
    const headers = { authorization: basic(email) };
    const list = await app.inject({ url: `/${base}/groups`, headers });
    expect(list.statusCode).toBe(status);
    const added = await app.inject({
      method: 'POST',
      url: `/${base}/group`,
      headers,
      payload: email === DEMO ? { data: { listName: 'Wardens' } } : { name: 'Wardens' },
    });
    expect(added.statusCode).toBe(status);
    if (status === 404) {
      expect(errorOf(list)).toBe(
        `This account's contact groups are on the ${base === '2.0' ? '3.0' : '2.0'} base`,
      );
    }
  });
});

// The app's own calls, as its data modules make them, each on the base it uses.
const APP_CALLS: [string, Base, string][] = [
  ['get', '2.0', '/account'],
  ['post', '2.0', '/twofactor'],
  ['post', '2.0', '/forgot-password'],
  ['get', '2.0', '/termsofservice'],
  ['post', '2.0', '/termsofservice'],
  ['get', '2.0', '/donotcontacts'],
  ['post', '2.0', '/donotcontacts'],
  ['delete', '2.0', '/donotcontacts/{id}'],
  ['get', '2.0', '/service'],
  ['get', '2.0', '/service/completed'],
  ['get', '2.0', '/service/upcoming'],
  ['get', '2.0', '/service/recurring'],
  ['put', '2.0', '/service/{id}'],
  ['delete', '2.0', '/service/{id}'],
  ['get', '2.0', '/service/{type}/{id}/recipients'],
  ['post', '2.0', '/service/call'],
  ['post', '3.0', '/service/call'],
  ['post', '2.0', '/service/text'],
  ['post', '3.0', '/service/text'],
  ['get', '2.0', '/callerids'],
  ['post', '2.0', '/callerid'],
  ['post', '2.0', '/verify/callerid'],
  ['put', '2.0', '/verify/callerid/{id}'],
  ['put', '2.0', '/callerid/{id}'],
  ['delete', '2.0', '/callerid/{id}'],
  ['post', '3.0', '/account'],
  ['get', '2.0', '/vanitynumbers'],
  ['get', '2.0', '/keywords'],
  ['get', '2.0', '/keywords/all'],
  ['get', '2.0', '/inboundtexting/phones'],
  ['get', '2.0', '/inboundtexting/thread/{phone}'],
  ['delete', '2.0', '/inboundtexting/phone/{phone}'],
  ['get', '2.0', '/service/calls'],
  ['get', '2.0', '/service/texts'],
  ['get', '2.0', '/service/texts/templates'],
  ['post', '2.0', '/service/texts/template'],
  ['put', '2.0', '/service/texts/template/{uuid}'],
  ['delete', '2.0', '/service/texts/template/{uuid}'],
  ['get', '2.0', '/service/emails/templates'],
  ['post', '2.0', '/service/emails/template'],
  ['put', '2.0', '/service/emails/template/{uuid}'],
  ['delete', '2.0', '/service/emails/template/{uuid}'],
  ['get', '2.0', '/service/emails/senders'],
  ['get', '2.0', '/twowaytexting/templates'],
  ['post', '2.0', '/twowaytexting/templates'],
  ['delete', '2.0', '/twowaytexting/templates/{id}'],
  ['get', '2.0', '/categories'],
  ['get', '2.0', '/conference'],
  ['get', '2.0', '/conference/calls'],
  ['get', '2.0', '/conference/call/{uuid}/attendees'],
  ['get', '2.0', '/account/twofactor'],
  ['get', '2.0', '/phone-in'],
  ['get', '2.0', '/referrals'],
  ['get', '2.0', '/recordings'],
  ['get', '2.0', '/recordings/all'],
  ['get', '2.0', '/recording/{id}'],
  ['put', '2.0', '/recording/{id}'],
  ['delete', '2.0', '/recording/{id}'],
  ['post', '2.0', '/recording/phone'],
  ['post', '2.0', '/recording/tts'],
  ['post', '2.0', '/recording/file'],
  ['get', '2.0', '/media'],
  ['post', '2.0', '/media'],
  ['put', '2.0', '/media/{uuid}'],
  ['delete', '2.0', '/media/{uuid}'],
  ['get', '2.0', '/twowaytexting/contacts'],
  ['get', '2.0', '/contacts/{group}'],
  ['get', '2.0', '/contacts/{group}/{order}'],
  ['get', '2.0', '/contact/{id}'],
  ['post', '2.0', '/contact'],
  ['put', '2.0', '/contact/{id}'],
  ['delete', '2.0', '/contact/{id}'],
  ['delete', '2.0', '/contact'],
  ['post', '2.0', '/contact/groups'],
  ['get', '2.0', '/groups'],
  ['post', '2.0', '/group'],
  ['put', '2.0', '/group/{id}'],
  ['delete', '2.0', '/group/{id}'],
  ['get', '3.0', '/groups'],
  ['post', '3.0', '/group'],
  ['put', '3.0', '/group/{id}'],
  ['delete', '3.0', '/group/{id}'],
  ['get', '3.0', '/persons'],
  ['get', '3.0', '/persons/{order}'],
  ['get', '3.0', '/group/{id}/persons'],
  ['get', '3.0', '/group/{id}/persons/{order}'],
  ['get', '3.0', '/person/{id}'],
  ['post', '3.0', '/person/full-data'],
  ['put', '3.0', '/person/{id}'],
  ['delete', '3.0', '/person/{id}'],
  ['delete', '3.0', '/person'],
  ['put', '3.0', '/person/groups'],
  ['post', '3.0', '/person/{id}/groups'],
  ['post', '3.0', '/person/{id}/device/phone'],
  ['put', '3.0', '/person/{id}/device/phone/{entry}'],
  ['delete', '3.0', '/person/{id}/device/phone/{entry}'],
  ['post', '3.0', '/person/{id}/device/email'],
  ['put', '3.0', '/person/{id}/device/email/{entry}'],
  ['delete', '3.0', '/person/{id}/device/email/{entry}'],
  ['get', '3.0', '/columns'],
  ['get', '3.0', '/labels'],
  ['post', '3.0', '/label'],
  ['post', '2.0', '/pusher/auth'],
  ['post', '2.0', '/pusher/events'],
];

describe("the app's calls", () => {
  it('are each served on the base the app calls them on', async () => {
    const paths = await documentedPaths();
    const missing = APP_CALLS.filter(
      ([method, base, path]) => paths[`/${base}${path}`]?.[method] === undefined,
    );
    expect(missing).toEqual([]);
  });
});
