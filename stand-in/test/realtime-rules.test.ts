import { describe, expect, it } from 'vitest';
import { readClientMessage, readMember } from '../src/realtime/frames';
import { accountOfChannel } from '../src/realtime/hub';
import { PresenceRoster } from '../src/realtime/presence';
import {
  apiCallRefusal,
  apiSignature,
  apiSigningText,
  bodyMd5,
  channelAuth,
  isChannelAuthValid,
  type ApiCall,
} from '../src/realtime/signatures';
import { isSendableCloseCode } from '../src/realtime/sockets';
import { loadSettings, settingsProblems } from '../src/settings';

// The rules of the real-time service as pure functions: its signatures (checked against
// the worked examples of its documentation), the messages a client may send, presence
// members counted by user, and the settings.

// The credentials of the documentation's worked examples.
const DOCS = { key: '278d425bdf160c739803', secret: '7ad3773142a6692b25b8' };

describe('channel authorisation', () => {
  it('signs a private channel as the documentation shows', () => {
    expect(channelAuth(DOCS, '1234.1234', 'private-foobar')).toBe(
      '278d425bdf160c739803:58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4',
    );
  });

  it('signs a presence channel over its exact channel_data', () => {
    const channelData = JSON.stringify({ user_id: 10, user_info: { name: 'Mr. Channels' } });
    expect(channelAuth(DOCS, '1234.1234', 'presence-foobar', channelData)).toBe(
      '278d425bdf160c739803:31935e7d86dba64c2a90aed31fdc61869f9b22ba9d8863bba239c03ca481bc80',
    );
  });

  it.each([
    ['the signature itself', 'private-foobar', undefined, true],
    ['another channel', 'private-foobaz', undefined, false],
    ['channel_data that was not signed', 'private-foobar', '{}', false],
  ])('checks %s', (_case, channel, channelData, valid) => {
    const auth = channelAuth(DOCS, '1234.1234', 'private-foobar');
    expect(isChannelAuthValid(DOCS, auth, '1234.1234', channel, channelData)).toBe(valid);
  });
});

describe('an HTTP API call', () => {
  // The documentation's worked example: POST /apps/3/events at 1353088179.
  const BODY = '{"name":"foo","channels":["project-3"],"data":"{\\"some\\":\\"data\\"}"}';
  const AT = 1_353_088_179_000;
  const QUERY: [string, string][] = [
    ['auth_key', DOCS.key],
    ['auth_timestamp', '1353088179'],
    ['auth_version', '1.0'],
    ['body_md5', 'ec365a775a4cd0599faeb73354201b6f'],
    ['auth_signature', 'da454824c97ba181a32ccc17a72625ba02771f50b50e1e7430e47a1f3f457e6c'],
  ];
  const call = (changes: Partial<ApiCall> = {}): ApiCall => ({
    method: 'POST',
    path: '/apps/3/events',
    query: QUERY,
    body: BODY,
    ...changes,
  });
  const withParam = (key: string, value: string | null) =>
    value === null
      ? QUERY.filter(([name]) => name !== key)
      : QUERY.map(([name, old]): [string, string] => [name, name === key ? value : old]);

  it('is signed as the documentation shows', () => {
    expect(bodyMd5(BODY)).toBe('ec365a775a4cd0599faeb73354201b6f');
    expect(apiSignature(DOCS.secret, 'POST', '/apps/3/events', QUERY)).toBe(
      'da454824c97ba181a32ccc17a72625ba02771f50b50e1e7430e47a1f3f457e6c',
    );
  });

  it.each([
    ['the worked example itself', call(), AT, null],
    ['600 s later', call(), AT + 600_000, null],
    ['600 s earlier', call(), AT - 600_000, null],
    ['601 s later', call(), AT + 601_000, 'more than 600 seconds'],
    ['601 s earlier', call(), AT - 601_000, 'more than 600 seconds'],
    ['another key', call({ query: withParam('auth_key', 'x') }), AT, 'Unknown auth_key'],
    ['no key', call({ query: withParam('auth_key', null) }), AT, 'Unknown auth_key'],
    ['another version', call({ query: withParam('auth_version', '2.0') }), AT, 'auth_version'],
    ['a timestamp of text', call({ query: withParam('auth_timestamp', 'now') }), AT, 'seconds'],
    ['another body', call({ body: BODY.replace('foo', 'bar') }), AT, 'body_md5'],
    ['no body_md5', call({ query: withParam('body_md5', null) }), AT, 'body_md5'],
    ['another path', call({ path: '/apps/4/events' }), AT, 'Invalid signature'],
    ['another method', call({ method: 'PUT' }), AT, 'Invalid signature'],
    ['no signature', call({ query: withParam('auth_signature', null) }), AT, 'Invalid signature'],
    [
      'a parameter given twice',
      call({ query: [...QUERY, ['auth_version', '1.0']] }),
      AT,
      'given twice',
    ],
    [
      'a parameter the signature did not cover',
      call({ query: [...QUERY, ['info', 'user_count']] }),
      AT,
      'Invalid signature',
    ],
  ])('with %s: %s', (_case, request, now, refusal) => {
    const answer = apiCallRefusal(DOCS, request, now);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });

  it('sorts the query by key, as the server libraries do, leaving out the signature', () => {
    const query: [string, string][] = [
      ['b', '1'],
      ['auth_signature', 'x'],
      ['a-b', '2'],
      ['a', '3'],
    ];
    // By key "a" comes before "a-b", though "a=" sorts after "a-b=" as text.
    expect(apiSigningText('get', '/x', query)).toBe('GET\n/x\na=3&a-b=2&b=1');
  });
});

describe('a client message', () => {
  it.each([
    ['a ping', '{"event":"pusher:ping","data":{}}', { kind: 'ping' }],
    ['a pong', '{"event":"pusher:pong"}', { kind: 'pong' }],
    [
      'a subscription with data as an object',
      '{"event":"pusher:subscribe","data":{"channel":"private-a","auth":"k:s"}}',
      { kind: 'subscribe', channel: 'private-a', auth: 'k:s', channelData: undefined },
    ],
    [
      'a subscription with data as JSON text',
      JSON.stringify({
        event: 'pusher:subscribe',
        data: JSON.stringify({ channel: 'presence-a', auth: 'k:s', channel_data: '{"user_id":1}' }),
      }),
      { kind: 'subscribe', channel: 'presence-a', auth: 'k:s', channelData: '{"user_id":1}' },
    ],
    [
      'an unsubscription',
      '{"event":"pusher:unsubscribe","data":{"channel":"news"}}',
      { kind: 'unsubscribe', channel: 'news' },
    ],
    [
      'a client event with an object',
      '{"event":"client-x","channel":"private-a","data":{"a":1}}',
      { kind: 'client-event', event: 'client-x', channel: 'private-a', data: '{"a":1}' },
    ],
    [
      'a client event with text',
      '{"event":"client-x","channel":"private-a","data":"hi"}',
      { kind: 'client-event', event: 'client-x', channel: 'private-a', data: 'hi' },
    ],
  ])('reads %s', (_case, text, message) => {
    expect(readClientMessage(text)).toEqual({ ok: true, message });
  });

  it.each([
    ['bad JSON', '{', 'Invalid JSON'],
    ['null', 'null', 'JSON object'],
    ['an event that is a number', '{"event":1}', 'event name'],
    ['a server event', '{"event":"pusher_internal:member_added"}', 'Unsupported event'],
    ['an event of its own', '{"event":"hello"}', 'Unsupported event'],
    [
      'a subscription with data that is not JSON',
      '{"event":"pusher:subscribe","data":"{"}',
      'needs data',
    ],
    [
      'a channel of 165 characters',
      JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'a'.repeat(165) } }),
      'Invalid channel',
    ],
    [
      'a channel with a blank',
      '{"event":"pusher:unsubscribe","data":{"channel":"a b"}}',
      'Invalid channel',
    ],
    [
      'channel_data that is an object',
      '{"event":"pusher:subscribe","data":{"channel":"presence-a","channel_data":{}}}',
      'channel_data',
    ],
    ['a client event without a channel', '{"event":"client-x","data":{}}', 'valid channel'],
  ])('refuses %s', (_case, text, error) => {
    const reading = readClientMessage(text);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.error).toContain(error);
  });

  it.each([
    [
      'a text id',
      '{"user_id":"7","user_info":{"name":"A"}}',
      { user_id: '7', user_info: { name: 'A' } },
    ],
    ['a number id, as text', '{"user_id":10}', { user_id: '10' }],
    ['an empty id', '{"user_id":""}', null],
    ['a fractional id', '{"user_id":1.5}', null],
    ['no id', '{"user_info":{}}', null],
    ['no channel_data', undefined, null],
    ['text that is not JSON', 'user 7', null],
  ])('names a presence member from %s', (_case, channelData, member) => {
    expect(readMember(channelData)).toEqual(member);
  });
});

describe('a presence roster', () => {
  it('counts a user once, however many sockets, until the last leaves', () => {
    const roster = new PresenceRoster();
    expect(roster.join({ user_id: '1', user_info: { name: 'A' } }, 's1')).toBe('joined');
    expect(roster.join({ user_id: '1', user_info: { name: 'A2' } }, 's2')).toBe('again');
    expect(roster.join({ user_id: '2' }, 's3')).toBe('joined');
    expect(roster.summary()).toEqual({
      presence: { ids: ['1', '2'], hash: { 1: { name: 'A2' }, 2: {} }, count: 2 },
    });
    expect(roster.leave('1', 's1')).toBe(false);
    expect(roster.leave('1', 's9')).toBe(false);
    expect(roster.leave('1', 's2')).toBe(true);
    expect(roster.members()).toEqual([{ user_id: '2' }]);
  });

  it('takes 100 members and refuses the next', () => {
    const roster = new PresenceRoster();
    for (let i = 0; i < 100; i++)
      expect(roster.join({ user_id: String(i) }, `s${String(i)}`)).toBe('joined');
    expect(roster.join({ user_id: 'late' }, 'late')).toBe('full');
    expect(roster.join({ user_id: '0' }, 'again')).toBe('again');
    expect(roster.size).toBe(100);
  });

  it('keeps a member called "__proto__" as a member', () => {
    const roster = new PresenceRoster();
    roster.join({ user_id: '__proto__', user_info: { name: 'X' } }, 's');
    expect(JSON.parse(JSON.stringify(roster.summary()))).toEqual({
      presence: {
        ids: ['__proto__'],
        hash: JSON.parse('{"__proto__":{"name":"X"}}') as unknown,
        count: 1,
      },
    });
  });
});

describe('the account of a channel', () => {
  it.each([
    ['private-account-1', 1],
    ['presence-account-42', 42],
    ['private-account-0', null],
    ['private-account-01', null],
    ['private-account-1-x', null],
    ['news', null],
  ])('%s is %s', (channel, owner) => {
    expect(accountOfChannel(channel)).toBe(owner);
  });
});

describe('close codes sent', () => {
  it.each([
    [1000, true],
    [1004, false],
    [1006, false],
    [1011, true],
    [2999, false],
    [4200, true],
    [4999, true],
    [5000, false],
  ])('%i may be sent: %s', (code, sendable) => {
    expect(isSendableCloseCode(code)).toBe(sendable);
  });
});

describe('the real-time settings', () => {
  it('have fixed defaults: the protocol timings, a key, an app id and a secret', () => {
    expect(loadSettings({})).toMatchObject({
      pusherKey: '5f2c8e41b07a9d36c1e4',
      pusherAppId: '1846203',
      pusherSecret: expect.stringMatching(/^[0-9a-f]{20}$/) as unknown,
      pusherActivityTimeoutMs: 120_000,
      pusherPongTimeoutMs: 30_000,
    });
    expect(settingsProblems(loadSettings({}))).toEqual([]);
  });

  it.each([
    ['BREVORA_PUSHER_KEY', 'a/b', 'BREVORA_PUSHER_KEY must be'],
    ['BREVORA_PUSHER_APP_ID', 'app', 'BREVORA_PUSHER_APP_ID must be'],
    ['BREVORA_PUSHER_SECRET', 'short', 'BREVORA_PUSHER_SECRET must have'],
    ['BREVORA_PUSHER_ACTIVITY_TIMEOUT_MS', '99', 'BREVORA_PUSHER_ACTIVITY_TIMEOUT_MS must be'],
    ['BREVORA_PUSHER_PONG_TIMEOUT_MS', '3600001', 'BREVORA_PUSHER_PONG_TIMEOUT_MS must be'],
    ['BREVORA_PUSHER_PONG_TIMEOUT_MS', '1e3', 'BREVORA_PUSHER_PONG_TIMEOUT_MS must be'],
  ])('refuse %s=%s', (name, value, problem) => {
    const problems = settingsProblems(loadSettings({ [name]: value }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('take the timings from the environment', () => {
    const settings = loadSettings({
      BREVORA_PUSHER_ACTIVITY_TIMEOUT_MS: '500',
      BREVORA_PUSHER_PONG_TIMEOUT_MS: '250',
    });
    expect(settings).toMatchObject({ pusherActivityTimeoutMs: 500, pusherPongTimeoutMs: 250 });
    expect(settingsProblems(settings)).toEqual([]);
  });
});
