import { describe, expect, it } from 'vitest';
import { apiSignature, bodyMd5 } from '../src/realtime/signatures';
import { MESSAGE_HARD_LIMIT } from '../src/realtime/sockets';
import {
  answerProblems,
  answerSummary,
  casesFor,
  fuzzSeed,
  NAUGHTY,
  operationsOf,
  percentEncode,
  Random,
  readDescription,
  Sender,
  shown,
  wantProblem,
} from './fuzz-kit';
import { basic, DEMO, logSink } from './helpers';
import {
  APP_ID,
  KEY,
  listening,
  RawSocket,
  SECRET,
  signed,
  sleep,
  type Listening,
} from './realtime-kit';

// The real-time service fuzzed: hostile messages on its sockets (naughty strings, wrong
// types in every field, bad JSON, deep nesting, binary and oversized messages) and hostile
// calls to its HTTP API, signed so that they get past the signature to the bodies. No
// message may crash the server or be met with a fault of its own; a socket is closed only
// with a code the protocol gives for what was sent; the server answers at once afterwards.
// Inputs come from the same seeded source as fuzz.test.ts (FUZZ_SEED replays a run).

const root = new Random(fuzzSeed(process.env.FUZZ_SEED));

/** The close a hostile message may earn: an oversized one. */
const EARNED_CLOSES = new Set([1009]);

const WRONG_TYPES: readonly [string, unknown][] = [
  ['a number', 7],
  ['a fraction', 2.5],
  ['true', true],
  ['a list', [1, 'a']],
  ['a record', { a: { b: [] } }],
  ['null', null],
  ['an empty text', ''],
  [
    'a record nested 2,000 deep',
    JSON.parse(`${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`) as unknown,
  ],
];

const BASES: readonly Record<string, unknown>[] = [
  { event: 'pusher:subscribe', data: { channel: 'private-account-1', auth: 'x:y' } },
  {
    event: 'pusher:subscribe',
    data: { channel: 'presence-account-1', channel_data: '{"user_id":"1"}' },
  },
  { event: 'pusher:unsubscribe', data: { channel: 'news' } },
  { event: 'client-SmsConnected', channel: 'presence-account-1', data: { name: 'Dana' } },
  { event: 'pusher:ping', data: {} },
];

/** A copy of `base` with the value at `path` (one or two keys deep) replaced. */
function withValue(base: Record<string, unknown>, path: readonly string[], value: unknown) {
  const [key, inner] = path;
  if (key === undefined) return base;
  if (inner === undefined) return { ...base, [key]: value };
  const nested = base[key];
  const record = typeof nested === 'object' && nested !== null ? nested : {};
  return { ...base, [key]: { ...record, [inner]: value } };
}

function frames(random: Random): { label: string; text: string | Buffer }[] {
  const out: { label: string; text: string | Buffer }[] = NAUGHTY.map((text) => ({
    label: `naughty message ${shown(text)}`,
    text,
  }));
  for (const base of BASES) {
    const paths = [
      ['event'],
      ['channel'],
      ['data'],
      ...(typeof base.data === 'object'
        ? Object.keys(base.data ?? {}).map((k) => ['data', k])
        : []),
    ];
    for (const path of paths) {
      const values: [string, unknown][] = [
        ...WRONG_TYPES,
        ...random
          .window(NAUGHTY, 6)
          .map((text): [string, unknown] => [`naughty ${shown(text)}`, text]),
        ['10,000 characters', 'x'.repeat(10_000)],
        ['"__proto__" keys', JSON.parse('{"__proto__":{"polluted":true}}') as unknown],
      ];
      for (const [label, value] of values) {
        out.push({
          label: `${String(base.event)} with ${path.join('.')} = ${label}`,
          text: JSON.stringify(withValue(base, path, value)),
        });
      }
    }
  }
  out.push(
    { label: 'JSON nested 100,000 deep', text: `${'['.repeat(50_000)}${']'.repeat(50_000)}` },
    { label: 'a cut object', text: '{"event":"pusher:subscribe","data":{' },
    { label: 'two objects', text: '{"event":"pusher:ping"}{"event":"pusher:ping"}' },
    { label: 'a NUL byte', text: '\u0000' },
    {
      label: 'binary bytes',
      text: Buffer.from(Array.from({ length: 64 }, () => random.below(256))),
    },
    { label: 'a message over the hard limit', text: 'x'.repeat(MESSAGE_HARD_LIMIT + 1) },
  );
  return out;
}

/** A socket subscribed as the app would be, so client events reach the relay. */
async function subscribedSocket(port: number): Promise<RawSocket> {
  const { socket, socketId } = await RawSocket.connect(port);
  await socket.subscribe('private-account-1', signed(socketId, 'private-account-1').auth);
  const presence = signed(socketId, 'presence-account-1', { user_id: '1' });
  await socket.subscribe('presence-account-1', presence.auth, presence.channel_data);
  return socket;
}

/** The server still greets, answers a ping and serves the API at once. */
async function healthProblems({ app, port }: Listening): Promise<string[]> {
  const problems: string[] = [];
  try {
    const { socket } = await RawSocket.connect(port);
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next('pusher:pong', 1000);
  } catch (error) {
    problems.push(`the socket server no longer answers: ${String(error)}`);
  }
  const account = await app.inject({
    url: '/2.0/account',
    headers: { authorization: basic(DEMO) },
  });
  if (account.statusCode !== 200) problems.push(`GET /2.0/account answered ${account.statusCode}`);
  if ('polluted' in Object.prototype) problems.push('Object.prototype was polluted');
  return problems;
}

describe('the socket server, given hostile messages', () => {
  it('neither fails nor closes a socket but as the protocol says', async () => {
    const log = logSink();
    const server = await listening({ log: { stream: log.stream, level: 'warn' } });
    // A listener on the channels, to receive whatever is relayed.
    const listener = await subscribedSocket(server.port);
    const findings: string[] = [];
    let socket = await subscribedSocket(server.port);
    for (const { label, text } of frames(root.fork('socket frames'))) {
      if (Buffer.isBuffer(text)) socket.ws.send(text, { binary: true });
      else socket.send(text);
      // Let the server read it before the next, so a close is told apart.
      await sleep(1);
      if (!socket.isOpen) {
        const { code } = await socket.closed;
        if (!EARNED_CLOSES.has(code)) findings.push(`${label}: closed with ${String(code)}`);
        socket = await subscribedSocket(server.port);
      }
    }
    findings.push(...(await healthProblems(server)));
    expect(listener.isOpen).toBe(true);
    const faults = log.lines.filter((line) => /"level":(50|60)/.test(line));
    expect([...findings, ...faults]).toEqual([]);
  });
});

describe("the real-time service's HTTP API, given hostile calls", () => {
  it('answers every one without a fault, in time, a refusal with its reason', async () => {
    const server = await listening();
    const { app } = server;
    const ops = operationsOf(await readDescription(app)).filter((op) =>
      op.path.startsWith('/apps/'),
    );
    expect(ops.map((op) => op.name)).toHaveLength(3);
    const sender = new Sender();
    const random = root.fork('realtime api');
    const findings: string[] = [];

    /** The URL with the app's signature, for `method`, over its path, query and body. */
    const sign = (method: string, url: string, payload: string | Buffer | undefined) => {
      const mark = url.indexOf('?');
      const path = mark < 0 ? url : url.slice(0, mark);
      const own = mark < 0 ? [] : [...new URLSearchParams(url.slice(mark + 1))];
      const body = payload === undefined ? '' : payload.toString();
      const query: [string, string][] = [
        ...own,
        ['auth_key', KEY],
        ['auth_timestamp', String(Math.floor(Date.now() / 1000))],
        ['auth_version', '1.0'],
        ...(body === '' ? [] : ([['body_md5', bodyMd5(body)]] as [string, string][])),
      ];
      query.push(['auth_signature', apiSignature(SECRET, method, path, query)]);
      return `${path}?${query.map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join('&')}`;
    };

    for (const op of ops) {
      const values = { appId: [APP_ID], channelName: ['presence-account-1'] };
      const ids = (name: string) => (values as Record<string, string[]>)[name] ?? [];
      const cases = casesFor(op, { random: random.fork(op.name), bodyLimit: 1 << 20 }).filter(
        // The version of the app is the app's API's concern, not this one's.
        (c) => !c.input.startsWith('X-App-Version'),
      );
      for (const c of cases) {
        const request = c.build({ random, ids });
        const answer = await sender.send(app, `${op.name} | ${c.input}`, {
          method: op.method,
          url: sign(op.method, request.url, request.payload),
          headers: { ...request.headers },
          ...(request.payload === undefined ? {} : { payload: request.payload }),
        });
        const wanted = wantProblem(c.want, answer.response.statusCode);
        const problems = [...answerProblems(answer, false), ...(wanted === null ? [] : [wanted])];
        if (c.input === 'a valid request' && answer.response.statusCode !== 200) {
          problems.push('the valid request was refused');
        }
        findings.push(
          ...problems.map((p) => `${op.name} | ${c.input} | ${p} | ${answerSummary(answer)}`),
        );
      }
      // Each part of the signature spoiled in turn: always 401.
      for (const param of ['auth_key', 'auth_timestamp', 'auth_version', 'auth_signature']) {
        for (const text of [...random.window(NAUGHTY, 3), '', '9'.repeat(400)]) {
          const path = op.path.replace('{appId}', APP_ID).replace('{channelName}', 'presence-x');
          const url = sign(op.method, path, op.method === 'GET' ? undefined : '{}');
          const spoiled = url.replace(
            new RegExp(`${param}=[^&]*`),
            `${param}=${percentEncode(text)}`,
          );
          if (spoiled === url) continue;
          const answer = await sender.send(app, `${op.name} | ${param} = ${shown(text)}`, {
            method: op.method,
            url: spoiled,
            headers: { 'content-type': 'application/json' },
            ...(op.method === 'GET' ? {} : { payload: '{}' }),
          });
          const status = answer.response.statusCode;
          const problems = [
            ...answerProblems(answer, false),
            ...(status === 401 ? [] : [`wanted 401, got ${String(status)}`]),
          ];
          findings.push(...problems.map((p) => `${op.name} | ${param} = ${shown(text)} | ${p}`));
        }
      }
    }
    findings.push(...(await healthProblems(server)));
    expect(findings).toEqual([]);
    expect(sender.requests).toBeGreaterThan(100);
  });
});
