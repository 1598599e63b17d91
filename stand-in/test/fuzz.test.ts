import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, type ExpectStatic } from 'vitest';
import { contactOrders } from '../src/flat-contacts';
import { buildServer } from '../src/server';
import { basic, CLASSIC, defaults, DEMO, LIMITED, NEW, SECURE } from './helpers';
import {
  answerProblems,
  answerSummary,
  casesFor,
  descriptionProblems,
  fillPath,
  jsonText,
  NAUGHTY,
  operationsOf,
  percentEncode,
  Random,
  readDescription,
  Sender,
  shown,
  validBody,
  validUrl,
  wantProblem,
  fuzzSeed,
  type Answer,
  type IdSource,
  type Operation,
  type Json,
  type Case,
  type Method,
  type SampleContext,
  type Want,
} from './fuzz-kit';

// The stand-in's API fuzzed from its own OpenAPI description: every operation of both bases
// gets missing fields, wrong types, nulls, huge and naughty texts, bad numbers, bad ranges,
// malformed JSON, wrong content types and hostile ids. Every answer must be free of server
// faults (no 5xx), within a second, a refusal with its results.error or a success with its
// results, and the service must answer GET /2.0/account at once after each operation's turn.
// Then strangers, other accounts and the limited sub-account try every operation they must
// be refused.
//
// Inputs come from a seeded random source. A run sends the same inputs each time unless
// FUZZ_SEED=random asks for new ones; the seed is printed, and FUZZ_SEED=<seed> replays a
// run (each test draws from a stream of its own, so one test replays alone with -t too).

interface KnownFault {
  /** Matches a finding: "<operation> | <input> | as <account> | <problem> | <answer>". */
  readonly match: RegExp;
  readonly reason: string;
}

/**
 * Faults found and not mended yet, one line each. A finding that matches one is counted and
 * printed instead of failing the test; remove the line when the fault is mended.
 */
const KNOWN_FAULTS: readonly KnownFault[] = [];

const SEED = fuzzSeed(process.env.FUZZ_SEED);
const root = new Random(SEED);
const sender = new Sender();
const knownSeen = new Map<KnownFault, number>();
const started = performance.now();
const noBuild = mkdtempSync(join(tmpdir(), 'stand-in-fuzz-'));
console.log(`fuzz: seed ${SEED} (FUZZ_SEED=${SEED} replays this run)`);

function standIn(): Promise<FastifyInstance> {
  return buildServer({ db: ':memory:', control: true, distDir: noBuild, settings: defaults });
}

const { doc, bodyLimit } = await (async () => {
  const app = await standIn();
  try {
    return { doc: await readDescription(app), bodyLimit: app.initialConfig.bodyLimit ?? 1 << 20 };
  } finally {
    await app.close();
  }
})();

const api = operationsOf(doc).filter((op) => /^\/[23]\.0\//.test(op.path));
/** The operations that answer a success outside the envelope, by name. */
const UNENVELOPED = new Set(api.filter((op) => !op.enveloped).map((op) => op.name));
const BASES = ['/2.0', '/3.0'] as const;

afterAll(() => {
  rmSync(noBuild, { recursive: true, force: true });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `fuzz: seed ${SEED}, ${api.length} operations, ${sender.requests} requests in ${seconds} s`,
  );
  for (const { ms, what } of sender.slowest)
    console.log(`fuzz: slow answer ${ms.toFixed(1)} ms: ${what}`);
  const statuses = [...sender.statuses].sort(([a], [b]) => a - b);
  console.log(
    `fuzz: answers by status: ${statuses.map(([code, n]) => `${code} ×${n}`).join(', ')}`,
  );
  for (const fault of KNOWN_FAULTS) {
    const times = knownSeen.get(fault) ?? 0;
    console.log(
      `fuzz: known fault seen ${times} times${times === 0 ? ' (mended?)' : ''}: ${fault.reason}`,
    );
  }
});

// ---------------------------------------------------------------------------------------
// Sending and judging

type Headers = Readonly<Record<string, string>>;

function as(who: string | null): Headers {
  return who === null ? {} : { authorization: basic(who) };
}

function finding(
  where: string,
  input: string,
  who: string | null,
  problem: string,
  answer: Answer,
) {
  return `${where} | ${input} | as ${who ?? 'nobody'} | ${problem} | ${answerSummary(answer)}`;
}

/** The findings of one answer: what every answer must be, and what this case wants. */
function judge(where: string, input: string, who: string | null, answer: Answer, want: Want) {
  const wanted = wantProblem(want, answer.response.statusCode);
  const problems = answerProblems(answer, !UNENVELOPED.has(where));
  return [...problems, ...(wanted === null ? [] : [wanted])].map((problem) =>
    finding(where, input, who, problem, answer),
  );
}

/** Fails on every finding that no known fault explains. */
function expectOnlyKnown(findings: readonly string[], check: ExpectStatic = expect): void {
  const unknown = findings.filter((text) => {
    const fault = KNOWN_FAULTS.find((known) => known.match.test(text));
    if (fault !== undefined) knownSeen.set(fault, (knownSeen.get(fault) ?? 0) + 1);
    return fault === undefined;
  });
  check(unknown, `replay with FUZZ_SEED=${SEED}`).toEqual([]);
}

/** A request that sets the stage: counted, and it must succeed. */
async function setUp(app: FastifyInstance, request: InjectOptions): Promise<void> {
  sender.requests++;
  const response = await app.inject(request);
  if (response.statusCode >= 300) {
    throw new Error(`${request.method ?? 'GET'} ${request.url as string}: ${response.body}`);
  }
}

/** After every batch the service still answers its most common call, at once. */
async function healthFindings(app: FastifyInstance, after: string): Promise<string[]> {
  const answer = await sender.send(app, 'health', { url: '/2.0/account', headers: as(DEMO) });
  const polluted = 'polluted' in Object.prototype ? ['Object.prototype was polluted'] : [];
  return [...judge('GET /2.0/account', `health after ${after}`, DEMO, answer, 200), ...polluted];
}

/**
 * One app for a group of tests, reset to the seeded data before a test when one dirtied it.
 * `prepare` runs at the start and after every reset (the seed's uuids are new each time).
 */
function useStandIn(prepare: (app: FastifyInstance) => Promise<void> = async () => {}) {
  const bench = { app: undefined as FastifyInstance | undefined, dirty: false };
  beforeAll(async () => {
    bench.app = await standIn();
    await prepare(bench.app);
  });
  afterAll(async () => {
    await bench.app?.close();
  });
  beforeEach(async () => {
    if (!bench.dirty || bench.app === undefined) return;
    await setUp(bench.app, { method: 'POST', url: '/_control/reset' });
    await prepare(bench.app);
    bench.dirty = false;
  });
  return {
    get app(): FastifyInstance {
      if (bench.app === undefined) throw new Error('The stand-in has not started');
      return bench.app;
    },
    dirtied(): void {
      bench.dirty = true;
    },
  };
}

// ---------------------------------------------------------------------------------------
// An account's records

/** What an account keeps, by the ids the API hands out for it. */
interface Records {
  readonly dnc: readonly string[];
  readonly broadcasts: readonly string[];
  /** The uuids of those that can be edited. */
  readonly broadcastUuids: readonly string[];
  readonly groups: readonly string[];
  readonly persons: readonly string[];
  /** [person, entry] */
  readonly phones: readonly (readonly [string, string])[];
  readonly emails: readonly (readonly [string, string])[];
  readonly contacts: readonly string[];
  readonly labels: readonly string[];
  readonly columns: readonly string[];
  readonly media: readonly string[];
  readonly recordings: readonly string[];
  readonly vanity: readonly string[];
  readonly callerIds: readonly string[];
  /** Numbers waiting for their PIN, which no list shows: those the test added. */
  readonly pendingCallerIds: readonly string[];
  readonly keywords: readonly string[];
  readonly incomingTexts: readonly string[];
  /** The contact phones of the two-way threads. */
  readonly threads: readonly string[];
  readonly savedReplies: readonly string[];
  readonly textTemplates: readonly string[];
  readonly emailTemplates: readonly string[];
  readonly conferenceCalls: readonly string[];
  /** [number, uuid] of the people told of texts to each number. */
  readonly notifications: readonly (readonly [string, string])[];
  /** [number, id] */
  readonly voicemails: readonly (readonly [string, string])[];
  readonly subAccounts: readonly string[];
  readonly permissionGroups: readonly string[];
  /** The account's real-time channels, from its account record. */
  readonly channels: readonly string[];
  /** Every list the ids came from, as answered: a change anywhere shows here. */
  readonly snapshot: string;
}

/** The records of a list answer, nested lists flattened (the groups come as [[…]]). */
function recordsIn(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.flatMap((item: unknown) => recordsIn(item));
  return typeof value === 'object' && value !== null ? [value as Record<string, unknown>] : [];
}

function idOf(record: Record<string, unknown>, key = 'id'): string | null {
  const id = record[key];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

function idsOf(records: readonly Record<string, unknown>[], key = 'id'): string[] {
  return records.map((record) => idOf(record, key)).filter((id) => id !== null);
}

const RANGE_ALL = { range: 'records=1-100000' };

async function recordsOf(app: FastifyInstance, who: string): Promise<Records> {
  const answers: string[] = [];
  const list = async (url: string, ranged = true): Promise<Record<string, unknown>[]> => {
    sender.requests++;
    const headers = { ...as(who), ...(ranged ? RANGE_ALL : {}) };
    const response = await app.inject({ url, headers });
    answers.push(`${url}: ${response.statusCode} ${response.body}`);
    if (response.statusCode >= 300) return [];
    const results: unknown = (JSON.parse(response.body) as { results?: unknown }).results;
    const persons = recordsIn(results)[0]?.['persons'];
    return recordsIn(persons ?? results);
  };
  const broadcasts = [
    ...(await list('/2.0/service/upcoming')),
    ...(await list('/2.0/service/recurring')),
    ...(await list('/2.0/service/completed')),
  ];
  const persons = await list('/3.0/persons');
  const templates = async (kind: 'texts' | 'emails') => {
    const [data] = await list(`/2.0/service/${kind}/templates`, false);
    return idsOf(recordsIn(data?.['templates']), 'uuid');
  };
  const numbersData = async () => {
    const notifications: (readonly [string, string])[] = [];
    for (const number of idsOf(await list('/2.0/vanitynumbers'))) {
      const told = await list(`/2.0/vanitynumber/${number}/settings/sms/notifications`);
      notifications.push(...idsOf(told, 'uuid').map((uuid) => [number, uuid] as const));
    }
    const voicemails = (await list('/2.0/vanitynumber/voicemails', false)).flatMap((v) => {
      const [number, id] = [idOf(v, 'vanity_id'), idOf(v)];
      return number === null || id === null ? [] : [[number, id] as const];
    });
    return { notifications, voicemails };
  };
  const devices = (kind: 'phones' | 'emails') =>
    persons.flatMap((person) => {
      const id = idOf(person);
      const entries = recordsIn(person[kind]);
      return id === null ? [] : idsOf(entries, 'uuid').map((entry) => [id, entry] as const);
    });
  return {
    dnc: idsOf(await list('/2.0/donotcontacts')),
    broadcasts: idsOf(broadcasts),
    broadcastUuids: idsOf(broadcasts, 'uuid'),
    groups: idsOf(await list('/2.0/groups', false)),
    persons: idsOf(persons),
    phones: devices('phones'),
    emails: devices('emails'),
    contacts: idsOf(await list('/2.0/contacts/all')),
    labels: idsOf(await list('/2.0/labels', false)),
    columns: idsOf(await list('/2.0/columns', false)),
    media: idsOf(await list('/2.0/media'), 'uuid'),
    recordings: idsOf(await list('/2.0/recordings/all')),
    vanity: idsOf(await list('/2.0/vanitynumbers')),
    callerIds: idsOf(await list('/2.0/callerids')),
    pendingCallerIds: [],
    keywords: idsOf(await list('/2.0/keywords')),
    incomingTexts: idsOf(await list('/2.0/incoming/texts')),
    threads: idsOf(await list('/2.0/inboundtexting/phones'), 'phone'),
    savedReplies: idsOf(await list('/2.0/twowaytexting/templates')),
    textTemplates: await templates('texts'),
    emailTemplates: await templates('emails'),
    conferenceCalls: idsOf(await list('/2.0/conference/calls'), 'uuid'),
    ...(await numbersData()),
    subAccounts: idsOf(await list('/2.0/accessaccounts')),
    permissionGroups: idsOf(await list('/2.0/accessaccounts/groups')),
    channels: await channelsOf(app, who),
    snapshot: answers.join('\n'),
  };
}

const NO_RECORDS: Records = {
  dnc: [],
  broadcasts: [],
  broadcastUuids: [],
  groups: [],
  persons: [],
  phones: [],
  emails: [],
  contacts: [],
  labels: [],
  columns: [],
  media: [],
  recordings: [],
  vanity: [],
  callerIds: [],
  pendingCallerIds: [],
  keywords: [],
  incomingTexts: [],
  threads: [],
  savedReplies: [],
  textTemplates: [],
  emailTemplates: [],
  conferenceCalls: [],
  notifications: [],
  voicemails: [],
  subAccounts: [],
  permissionGroups: [],
  channels: [],
  snapshot: '',
};

/** The private and presence channels the account record names (not in the snapshot). */
async function channelsOf(app: FastifyInstance, who: string): Promise<string[]> {
  sender.requests++;
  const response = await app.inject({ url: '/2.0/account', headers: as(who) });
  if (response.statusCode !== 200) return [];
  const { results } = JSON.parse(response.body) as {
    results?: { pusher?: { channel?: string; presence_channel?: string } };
  };
  const pusher = results?.pusher;
  return [pusher?.channel, pusher?.presence_channel].filter((name) => name !== undefined);
}

/** Which of the account's records each path value and body field of an operation takes. */
function idSource(records: Records, op: Operation): IdSource {
  const path = op.path.slice(4);
  const entriesOf = (person: string | undefined) =>
    (path.includes('/phone/') ? records.phones : records.emails)
      .filter(([owner]) => owner === person)
      .map(([, entry]) => entry);
  return (name, chosen) => {
    if (name === 'entry') return entriesOf(chosen['id']);
    if (name === 'order') return path.startsWith('/contacts/') ? contactOrders : records.columns;
    if (name === 'group' || (name === 'id' && path.startsWith('/group/'))) return records.groups;
    if (name === 'uuid' && path.startsWith('/media/')) return records.media;
    if (name === 'uuid' && path.startsWith('/service/texts/')) return records.textTemplates;
    if (name === 'uuid' && path.startsWith('/service/emails/')) return records.emailTemplates;
    if (name === 'uuid' && /^\/service\/\{uuid\}$/.test(path)) return records.broadcastUuids;
    if (name === 'uuid' && path.startsWith('/conference/')) return records.conferenceCalls;
    if (path.startsWith('/vanitynumber/')) {
      const under = (pairs: Records['notifications'], number: string | undefined) =>
        pairs.filter(([owner]) => owner === number).map(([, id]) => id);
      if (name === 'vanityid' || (name === 'id' && !path.includes('{vanityid}'))) {
        return records.vanity;
      }
      if (name === 'uuid') return under(records.notifications, chosen['id']);
      if (name === 'id') return under(records.voicemails, chosen['vanityid']);
    }
    if (name === 'phone' && path.startsWith('/inboundtexting/')) return records.threads;
    if (name === 'id' && path.startsWith('/twowaytexting/templates/')) return records.savedReplies;
    if (name === 'id') {
      if (path.startsWith('/person/')) return records.persons;
      if (path.startsWith('/contact/')) return records.contacts;
      if (path.startsWith('/service/')) return records.broadcasts;
      if (path.startsWith('/donotcontacts/')) return records.dnc;
      if (path.startsWith('/recording/')) return records.recordings;
      if (path.startsWith('/incoming/')) return records.incomingTexts;
      if (path.startsWith('/keyword/')) return records.keywords;
      if (path.startsWith('/callerid/')) return records.callerIds;
      if (path.startsWith('/verify/callerid/')) {
        return [...records.pendingCallerIds, ...records.callerIds];
      }
      if (path.startsWith('/accessaccount/')) return records.subAccounts;
      if (path.startsWith('/accessaccounts/group/')) return records.permissionGroups;
    }
    if (name.endsWith('.groups[]')) return records.groups;
    if (name.endsWith('.persons[]')) return records.persons;
    // The broadcasts of the second generation go to persons.
    if (name.endsWith('.contacts[]')) {
      return op.path.startsWith('/3.0/service/') ? records.persons : records.contacts;
    }
    if (name === '.vanitynumber_id') return records.vanity;
    if (name === '.media_id') return records.media;
    if (name === '.keyword_id') return records.keywords;
    if (name.endsWith('.uuids[]'))
      return path.startsWith('/person') ? records.persons : records.contacts;
    if (name.endsWith('.label_id')) return records.labels;
    if (name === '.data{}') return records.columns;
    if (name === '.channel_name') return records.channels;
    return [];
  };
}

// ---------------------------------------------------------------------------------------

describe('the description', () => {
  it('declares exactly the parameters each path has', () => {
    expectOnlyKnown(descriptionProblems(doc));
  });

  it('lists the operations of both bases', () => {
    const names = api.map((op) => op.name);
    expect(names).toContain('GET /2.0/account');
    expect(names).toContain('GET /3.0/persons');
  });
});

/** The refusal of a base that does not serve this account's generation of contacts. */
const isWrongBase = ({ response }: Answer) =>
  response.statusCode === 404 && /on the [23]\.0 base/.test(response.body);

describe('every operation, given hostile input', () => {
  const ACTORS = [DEMO, CLASSIC];
  const records = new Map<string, Records>();
  const bench = useStandIn(async (app) => {
    for (const who of ACTORS) records.set(who, await recordsOf(app, who));
  });

  async function sent(op: Operation, c: Case, who: string, random: Random) {
    const request = c.build({ random, ids: idSource(records.get(who) ?? NO_RECORDS, op) });
    return sender.send(bench.app, `${op.name} | ${c.input}`, {
      method: op.method,
      url: request.url,
      headers: { ...as(who), ...request.headers },
      ...(request.payload === undefined ? {} : { payload: request.payload }),
    });
  }

  it.each(api.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    const random = root.fork(op.name);
    const findings: string[] = [];
    if (op.method !== 'GET') bench.dirtied();
    const [valid, ...cases] = casesFor(op, { random, bodyLimit });
    if (valid === undefined) throw new Error(`No cases for ${op.name}`);
    // The valid request as each account; the hostile ones as the accounts it suits (the
    // contacts routes each suit one generation), so that they get as far as they can.
    const suited: string[] = [];
    // Without a success, at least not the account whose generation this base does not serve.
    const served: string[] = [];
    for (const who of ACTORS) {
      const answer = await sent(op, valid, who, random);
      findings.push(...judge(op.name, valid.input, who, answer, valid.want));
      if (answer.response.statusCode < 300) suited.push(who);
      if (!isWrongBase(answer)) served.push(who);
    }
    for (const c of cases) {
      const who = random.pick(suited.length > 0 ? suited : served.length > 0 ? served : ACTORS);
      findings.push(...judge(op.name, c.input, who, await sent(op, c, who, random), c.want));
    }
    findings.push(...(await healthFindings(bench.app, op.name)));
    expectOnlyKnown(findings);
    // A plain list that nobody may read would leave the inputs above at the door.
    if (op.method === 'GET' && op.pathParams.length === 0) {
      expect(suited, 'no account could make the valid request').not.toEqual([]);
    }
  });

  // Every naughty string once in each place a text goes: a body, a path and a query.
  const LABEL = (text: string): Json => ({ data: { name: text } });
  const places: readonly [
    string,
    string,
    Method,
    (text: string) => string,
    ((text: string) => Json)?,
  ][] = [
    ['the name of a new label', 'POST /3.0/label', 'POST', () => '/3.0/label'],
    [
      'the text of a two-way reply',
      'POST /2.0/service/text',
      'POST',
      () => '/2.0/service/text',
      (text) => ({
        name: '2-Way Reply',
        scheduled_from: '2way',
        vanitynumber_id: records.get(DEMO)?.vanity[0] ?? '1',
        keyword_id: null,
        media_id: '',
        messages: text,
        contacts: [{ phone: '5555550150' }],
        send_immediately: true,
        concatenate_sms: true,
      }),
    ],
    [
      'a saved reply',
      'POST /2.0/twowaytexting/templates',
      'POST',
      () => '/2.0/twowaytexting/templates',
      (text) => ({ id: '', title: text, content: text }),
    ],
    [
      'the phone of a thread',
      'GET /2.0/inboundtexting/thread/{phone}',
      'GET',
      (text) => `/2.0/inboundtexting/thread/${percentEncode(text)}`,
    ],
    [
      'the id of a person',
      'GET /3.0/person/{id}',
      'GET',
      (text) => `/3.0/person/${percentEncode(text)}`,
    ],
    [
      'a search of persons',
      'GET /3.0/persons?search',
      'GET',
      (text) => `/3.0/persons?search=${percentEncode(text)}`,
    ],
  ];

  it.each(places)('every naughty string as %s', async (place, where, method, url, body = LABEL) => {
    const findings: string[] = [];
    if (method !== 'GET') bench.dirtied();
    for (const text of NAUGHTY) {
      const payload = method === 'GET' ? {} : { payload: jsonText(body(text)) };
      const answer = await sender.send(bench.app, `${where} | naughty ${shown(text)}`, {
        method,
        url: url(text),
        headers: { ...as(DEMO), 'content-type': 'application/json' },
        ...payload,
      });
      findings.push(...judge(where, `naughty ${shown(text)}`, DEMO, answer, 'any'));
    }
    findings.push(...(await healthFindings(bench.app, place)));
    expectOnlyKnown(findings);
  });
});

const SECOND_FACTOR = /^POST \/[23]\.0\/twofactor$/;

describe('strangers', () => {
  let demo = NO_RECORDS;
  const bench = useStandIn(async (app) => {
    demo = await recordsOf(app, DEMO);
  });

  const STRANGERS: readonly [string, Headers][] = [
    ['no credential', {}],
    ['a wrong password', { authorization: basic(DEMO, `${defaults.demoPassword}x`) }],
    ['a credential that is not Basic', { authorization: 'Bearer abc.def.ghi' }],
    ['a Basic credential that is not base64', { authorization: 'Basic !!!' }],
    ['an account whose second factor is missing', { authorization: basic(SECURE) }],
  ];

  // Side by side: most of the time goes into checking the wrong passwords, off the main thread.
  it.concurrent.for(api.map((op) => [op.name, op] as const))(
    'are refused %s',
    async ([, op], { expect: check }) => {
      const random = root.fork(`strangers ${op.name}`);
      const findings: string[] = [];
      for (const [stranger, credential] of STRANGERS) {
        const ctx: SampleContext = { random, ids: idSource(demo, op) };
        const body = validBody(op, ctx);
        const answer = await sender.send(bench.app, `${op.name} | ${stranger}`, {
          method: op.method,
          url: validUrl(op, ctx),
          headers: { ...body.headers, ...credential },
          ...(body.payload === undefined ? {} : { payload: body.payload }),
        });
        // POST /twofactor is where the missing second factor is given.
        const checksItself = stranger.includes('second factor') && SECOND_FACTOR.test(op.name);
        const anonymous = op.credentialOptional && stranger === 'no credential';
        const want: Want = op.isPublic || checksItself || anonymous ? 'any' : 401;
        const found = judge(op.name, stranger, null, answer, want);
        if (want === 401 && stranger.includes('second factor')) {
          const body: unknown = JSON.parse(answer.response.body);
          const flagged = typeof body === 'object' && body !== null && 'twofactor' in body;
          if (!flagged || body.twofactor !== true) {
            found.push(finding(op.name, stranger, null, 'wanted twofactor: true', answer));
          }
        }
        findings.push(...found);
      }
      expectOnlyKnown(findings, check);
    },
  );
});

type Params = Readonly<Record<string, string>>;

interface Trespass {
  readonly method: Method;
  /** The path under either base. */
  readonly path: string;
  readonly what: string;
  /** The path values to try: the owner's records, or the intruder's own. */
  readonly targets: (theirs: Records, mine: Records) => readonly Params[];
  readonly body?: (theirs: Records, mine: Records) => Json;
  /** A refusal where the path names their record; else either answer, if nothing changed. */
  readonly want?: Want;
}

const byId = (ids: readonly string[]) => ids.map((id) => ({ id }));
const byEntry = (entries: Records['phones']) => entries.map(([id, entry]) => ({ id, entry }));
const once = () => [{}];
const PHONE = { data: { phone: '5555550199' } };
const EMAIL = { data: { email: 'taken@example.test' } };

// Their ids in the path of every operation that takes one, and their ids in the body of the
// operations that take ids there. A refusal is wanted where the path names their record; a
// body may be answered either way, so long as their records stay as they were.
const TRESPASSES: readonly Trespass[] = [
  {
    method: 'DELETE',
    path: '/donotcontacts/{id}',
    what: 'their entry',
    targets: (t) => byId(t.dnc),
  },
  {
    method: 'GET',
    path: '/incoming/text/{id}',
    what: 'their incoming text',
    targets: (t) => byId(t.incomingTexts),
  },
  {
    method: 'DELETE',
    path: '/incoming/text/{id}',
    what: 'their incoming text',
    targets: (t) => byId(t.incomingTexts),
  },
  {
    method: 'PUT',
    path: '/keyword/{id}',
    what: 'switch their keyword',
    targets: (t) => byId(t.keywords),
    body: () => ({ visible: 'N' }),
  },
  {
    method: 'PUT',
    path: '/keyword/{id}',
    what: "change their keyword's addresses",
    targets: (t) => byId(t.keywords),
    body: () => ({ keyword: 'BREVORA', notifications: ['taken@example.test'], welcomemsg: 'x' }),
  },
  {
    method: 'DELETE',
    path: '/keyword/{id}',
    what: 'their keyword',
    targets: (t) => byId(t.keywords),
  },
  {
    method: 'PUT',
    path: '/callerid/{id}',
    what: 'rename their caller ID',
    targets: (t) => byId(t.callerIds),
    body: () => ({ name: 'Taken over' }),
  },
  {
    method: 'DELETE',
    path: '/callerid/{id}',
    what: 'their caller ID',
    targets: (t) => byId(t.callerIds),
  },
  {
    method: 'PUT',
    path: '/verify/callerid/{id}',
    what: 'verify their waiting number',
    targets: (t) => byId(t.pendingCallerIds),
    body: () => ({ pin: '123456' }),
  },
  {
    method: 'PUT',
    path: '/service/{id}',
    what: 'pause their broadcast',
    targets: (t) => byId(t.broadcasts),
    body: () => ({ action: 'pause' }),
  },
  {
    method: 'DELETE',
    path: '/service/{id}',
    what: 'their broadcast',
    targets: (t) => byId(t.broadcasts),
  },
  {
    method: 'POST',
    path: '/service/{uuid}',
    what: 'edit their broadcast',
    targets: (t) => t.broadcastUuids.map((uuid) => ({ uuid })),
    body: () => ({
      name: 'Taken over',
      groups: ['all'],
      email: { use: 'true', from: '', body: 'Taken over' },
      text: { use: 'true', number_to_use: '5555550199', message: 'Taken over' },
      time: { 'send-at': 'now' },
    }),
  },
  {
    method: 'GET',
    path: '/service/{type}/{id}/recipients',
    what: "their broadcast's recipients",
    targets: (t) =>
      t.broadcasts.flatMap((id) => ['call', 'text', 'email'].map((type) => ({ type, id }))),
  },
  {
    method: 'GET',
    path: '/conference/call/{uuid}/attendees',
    what: "their conference call's attendees",
    targets: (t) => t.conferenceCalls.map((uuid) => ({ uuid })),
  },
  {
    method: 'PUT',
    path: '/group/{id}',
    what: 'rename their group',
    targets: (t) => byId(t.groups),
    body: () => ({ name: 'Taken over', data: { listName: 'Taken over' } }),
  },
  { method: 'DELETE', path: '/group/{id}', what: 'their group', targets: (t) => byId(t.groups) },
  {
    method: 'PUT',
    path: '/media/{uuid}',
    what: 'rename their media',
    targets: (t) => t.media.map((uuid) => ({ uuid })),
    body: () => ({ name: 'Taken over.png' }),
  },
  {
    method: 'DELETE',
    path: '/media/{uuid}',
    what: 'their media',
    targets: (t) => t.media.map((uuid) => ({ uuid })),
  },
  {
    method: 'GET',
    path: '/recording/{id}',
    what: 'their recording',
    targets: (t) => byId(t.recordings),
  },
  {
    method: 'PUT',
    path: '/recording/{id}',
    what: 'rename their recording',
    targets: (t) => byId(t.recordings),
    body: () => ({ name: 'Taken over' }),
  },
  {
    method: 'DELETE',
    path: '/recording/{id}',
    what: 'their recording',
    targets: (t) => byId(t.recordings),
  },
  ...(['texts', 'emails'] as const).flatMap((kind): Trespass[] => {
    const ids = (records: Records) =>
      (kind === 'texts' ? records.textTemplates : records.emailTemplates).map((uuid) => ({
        uuid,
      }));
    return [
      {
        method: 'PUT',
        path: `/service/${kind}/template/{uuid}`,
        what: `rename their ${kind.slice(0, -1)} template`,
        targets: ids,
        body: () => ({ name: 'Taken over', message: 'Taken over', subject: '', from: '' }),
      },
      {
        method: 'DELETE',
        path: `/service/${kind}/template/{uuid}`,
        what: `their ${kind.slice(0, -1)} template`,
        targets: ids,
      },
    ];
  }),
  {
    method: 'GET',
    path: '/contacts/{group}',
    what: "their group's contacts",
    targets: (t) => t.groups.map((group) => ({ group })),
  },
  {
    method: 'GET',
    path: '/contacts/{group}/{order}',
    what: "their group's contacts, sorted",
    targets: (t) => t.groups.map((group) => ({ group, order: 'lastname' })),
  },
  { method: 'GET', path: '/contact/{id}', what: 'their contact', targets: (t) => byId(t.contacts) },
  {
    method: 'PUT',
    path: '/contact/{id}',
    what: 'change their contact',
    targets: (t) => byId(t.contacts),
    body: () => ({ firstname: 'Taken over' }),
  },
  {
    method: 'DELETE',
    path: '/contact/{id}',
    what: 'their contact',
    targets: (t) => byId(t.contacts),
  },
  {
    method: 'GET',
    path: '/group/{id}/persons',
    what: "their group's persons",
    targets: (t) => byId(t.groups),
  },
  {
    method: 'GET',
    path: '/group/{id}/persons/{order}',
    what: "their group's persons, sorted",
    targets: (t) => t.groups.map((id) => ({ id, order: 'col1' })),
  },
  { method: 'GET', path: '/person/{id}', what: 'their person', targets: (t) => byId(t.persons) },
  {
    method: 'PUT',
    path: '/person/{id}',
    what: 'change their person',
    targets: (t) => byId(t.persons),
    body: () => ({ data: { col1: 'Taken over' } }),
  },
  { method: 'DELETE', path: '/person/{id}', what: 'their person', targets: (t) => byId(t.persons) },
  {
    method: 'GET',
    path: '/person/{id}/groups',
    what: "their person's groups",
    targets: (t) => byId(t.persons),
  },
  {
    method: 'POST',
    path: '/person/{id}/groups',
    what: 'put their person in my group',
    targets: (t) => byId(t.persons),
    body: (_t, mine) => ({ groups: mine.groups.slice(0, 1) }),
  },
  {
    method: 'POST',
    path: '/person/{id}/groups',
    what: 'put my person in their group',
    targets: (_t, mine) => byId(mine.persons.slice(0, 1)),
    body: (t) => ({ groups: t.groups }),
    want: 'any',
  },
  {
    method: 'POST',
    path: '/person/{id}/device/phone',
    what: 'add a phone to their person',
    targets: (t) => byId(t.persons),
    body: () => PHONE,
  },
  {
    method: 'PUT',
    path: '/person/{id}/device/phone/{entry}',
    what: "change their person's phone",
    targets: (t) => byEntry(t.phones),
    body: () => PHONE,
  },
  {
    method: 'DELETE',
    path: '/person/{id}/device/phone/{entry}',
    what: "their person's phone",
    targets: (t) => byEntry(t.phones),
  },
  {
    method: 'POST',
    path: '/person/{id}/device/email',
    what: 'add an e-mail to their person',
    targets: (t) => byId(t.persons),
    body: () => EMAIL,
  },
  {
    method: 'PUT',
    path: '/person/{id}/device/email/{entry}',
    what: "change their person's e-mail",
    targets: (t) => byEntry(t.emails),
    body: () => EMAIL,
  },
  {
    method: 'DELETE',
    path: '/person/{id}/device/email/{entry}',
    what: "their person's e-mail",
    targets: (t) => byEntry(t.emails),
  },
  {
    method: 'DELETE',
    path: '/contact',
    what: 'their contacts by id',
    targets: once,
    body: (t) => ({ uuids: t.contacts }),
  },
  {
    method: 'POST',
    path: '/contact/groups',
    what: 'their contacts into their groups',
    targets: once,
    body: (t) => ({ groups: t.groups, contacts: t.contacts }),
  },
  {
    method: 'POST',
    path: '/contact',
    what: 'a new contact in their groups',
    targets: once,
    body: (t) => ({ phone: '5555550199', groups: t.groups }),
  },
  {
    method: 'PUT',
    path: '/accessaccount/{id}',
    what: "take over their sub-account's sign-in",
    targets: (t) => byId(t.subAccounts),
    body: () => ({ name: 'Taken over', email: 'taken@example.test', password: 'taken over' }),
  },
  {
    method: 'DELETE',
    path: '/accessaccount/{id}',
    what: 'their sub-account',
    targets: (t) => byId(t.subAccounts),
  },
  {
    method: 'PUT',
    path: '/accessaccounts/group/{id}',
    what: 'rename their permission group',
    targets: (t) => byId(t.permissionGroups),
    body: () => ({ role_name: 'Taken over' }),
  },
  {
    method: 'DELETE',
    path: '/accessaccounts/group/{id}',
    what: 'their permission group',
    targets: (t) => byId(t.permissionGroups),
  },
  {
    method: 'DELETE',
    path: '/person',
    what: 'their persons by uuid',
    targets: once,
    body: (t) => ({ uuids: t.persons }),
  },
  {
    method: 'PUT',
    path: '/person/groups',
    what: 'my persons into their groups',
    targets: once,
    body: (t, mine) => ({ groups: t.groups, persons: mine.persons }),
  },
  {
    method: 'PUT',
    path: '/person/groups',
    what: 'their persons into my groups',
    targets: once,
    body: (t, mine) => ({ groups: mine.groups, persons: t.persons }),
  },
  {
    method: 'POST',
    path: '/person/full-data',
    what: 'a new person in their groups',
    targets: once,
    body: (t) => ({
      data: { col1: 'Taken over', groups: t.groups, phones: [{ val: '5555550199' }] },
    }),
  },
  {
    method: 'DELETE',
    path: '/inboundtexting/phone/{phone}',
    what: 'their thread',
    targets: (t) => t.threads.map((phone) => ({ phone })),
  },
  {
    // A phone is no secret: the intruder reads its own thread of that phone, if any.
    method: 'GET',
    path: '/inboundtexting/thread/{phone}',
    what: 'their thread',
    targets: (t) => t.threads.map((phone) => ({ phone })),
    want: 'any',
  },
  {
    method: 'DELETE',
    path: '/twowaytexting/templates/{id}',
    what: 'their saved reply',
    targets: (t) => byId(t.savedReplies),
  },
  {
    method: 'POST',
    path: '/twowaytexting/templates',
    what: 'change their saved reply',
    targets: (t) => t.savedReplies.slice(0, 1).map(() => ({})),
    body: (t) => ({ id: t.savedReplies[0] ?? '', title: 'Taken over', content: 'Taken over' }),
    want: 'refused',
  },
  {
    method: 'POST',
    path: '/service/text',
    what: 'a two-way reply with their media',
    targets: once,
    body: (t, mine) => ({
      name: '2-Way Reply',
      scheduled_from: '2way',
      vanitynumber_id: mine.vanity[0] ?? '1',
      media_id: t.media[0] ?? '',
      messages: '',
      contacts: [{ phone: '5555550199' }],
    }),
    want: 'refused',
  },
  ...numberTrespasses(),
];

/** Their numbers' settings, notifications and voicemails, and theirs under my number. */
function numberTrespasses(): Trespass[] {
  const NOTIFY = { uuid: '', when: 'every', how: 'text', phone: '5555550199' };
  const settings = (part: string, what: string, body?: Json): Trespass => ({
    method: body === undefined ? 'GET' : 'PUT',
    path: `/vanitynumber/{id}/settings${part}`,
    what,
    targets: (t) => byId(t.vanity),
    ...(body === undefined ? {} : { body: () => body }),
  });
  const theirNotifications = (t: Records) => t.notifications.map(([id, uuid]) => ({ id, uuid }));
  const myFirstNumber = (mine: Records) => mine.vanity.slice(0, 1);
  return [
    settings('', "their number's settings"),
    settings('/call', "their number's call settings", { greetingToPlay: '2', cta: 'N' }),
    settings('/sms', "their number's auto response", { sms_auto_message: 'Taken over' }),
    settings('/nickname', "their number's nickname", { nickname: 'Taken over' }),
    {
      method: 'GET',
      path: '/vanitynumber/{id}/settings/sms/notifications',
      what: "their number's notifications",
      targets: (t) => byId(t.vanity),
    },
    {
      method: 'POST',
      path: '/vanitynumber/{id}/settings/sms/notification',
      what: 'a notification on their number',
      targets: (t) => byId(t.vanity),
      body: () => NOTIFY,
    },
    ...(['PUT', 'DELETE'] as const).flatMap((method): Trespass[] => [
      {
        method,
        path: '/vanitynumber/{id}/settings/sms/notification/{uuid}',
        what: 'their notification',
        targets: theirNotifications,
        ...(method === 'PUT' ? { body: () => NOTIFY } : {}),
      },
      {
        method,
        path: '/vanitynumber/{id}/settings/sms/notification/{uuid}',
        what: 'their notification under my number',
        targets: (t, mine) =>
          myFirstNumber(mine).flatMap((id) => t.notifications.map(([, uuid]) => ({ id, uuid }))),
        ...(method === 'PUT' ? { body: () => NOTIFY } : {}),
      },
    ]),
    {
      method: 'GET',
      path: '/vanitynumber/{vanityid}/voicemails',
      what: "their number's voicemails",
      targets: (t) => t.vanity.map((vanityid) => ({ vanityid })),
    },
    {
      method: 'DELETE',
      path: '/vanitynumber/{vanityid}/voicemail/{id}',
      what: 'their voicemail',
      targets: (t) => t.voicemails.map(([vanityid, id]) => ({ vanityid, id })),
    },
    {
      method: 'DELETE',
      path: '/vanitynumber/{vanityid}/voicemail/{id}',
      what: 'their voicemail under my number',
      targets: (t, mine) =>
        myFirstNumber(mine).flatMap((vanityid) => t.voicemails.map(([, id]) => ({ vanityid, id }))),
    },
  ];
}

// Path values that pick a sort order or a channel, not a record.
const NOT_IDS = new Set(['order', 'type']);

describe("other accounts' records", () => {
  // Each owner's records, tried by accounts of both generations.
  const PAIRS: readonly (readonly [string, readonly string[]])[] = [
    [DEMO, [NEW, CLASSIC]],
    [CLASSIC, [DEMO, NEW]],
  ];
  const records = new Map<string, Records>();
  const bench = useStandIn(async (app) => {
    // The new account gets a group and a person of its own, to mix with the others' ids.
    const headers = { ...as(NEW), 'content-type': 'application/json' };
    await setUp(app, {
      method: 'POST',
      url: '/3.0/group',
      headers,
      payload: { data: { listName: 'Mine' } },
    });
    await setUp(app, {
      method: 'POST',
      url: '/3.0/person/full-data',
      headers,
      payload: { data: { col1: 'Mine', phones: [{ val: '5555550188' }], groups: [] } },
    });
    for (const who of [DEMO, CLASSIC, NEW]) {
      // A number waiting for its PIN, which only its own account may verify.
      const added = await app.inject({
        method: 'POST',
        url: '/2.0/verify/callerid',
        headers: { ...as(who), 'content-type': 'application/json' },
        payload: { name: 'Waiting', phone: '5555550166' },
      });
      sender.requests++;
      if (added.statusCode !== 200) throw new Error(`POST /2.0/verify/callerid: ${added.body}`);
      const pending = String((JSON.parse(added.body) as { results: { id: number } }).results.id);
      records.set(who, { ...(await recordsOf(app, who)), pendingCallerIds: [pending] });
    }
  });
  const recordsFor = (who: string): Records => {
    const found = records.get(who);
    if (found === undefined) throw new Error(`No records of ${who}`);
    return found;
  };

  it('tries every operation that takes an id in its path', () => {
    const tried = new Set(TRESPASSES.map((t) => `${t.method} ${t.path}`));
    const untried = api
      .filter((op) => op.pathParams.some((param) => !NOT_IDS.has(param.name)))
      .map((op) => `${op.method} ${op.path.slice(4)}`)
      .filter((name) => !tried.has(name));
    expect([...new Set(untried)]).toEqual([]);
  });

  it('shows each account only its own records in its lists', () => {
    const kinds = [
      'dnc',
      'broadcasts',
      'groups',
      'persons',
      'contacts',
      'media',
      'recordings',
      'vanity',
      'callerIds',
      'keywords',
      'incomingTexts',
      'textTemplates',
      'emailTemplates',
      'conferenceCalls',
      'subAccounts',
      'permissionGroups',
    ] as const;
    const pairs = ['notifications', 'voicemails'] as const;
    const leaks = PAIRS.flatMap(([owner, intruders]) =>
      intruders.flatMap((intruder) =>
        kinds.flatMap((kind) => {
          const theirs = new Set(recordsFor(owner)[kind]);
          const listed = recordsFor(intruder)[kind];
          return listed
            .filter((id) => theirs.has(id))
            .map((id) => `${intruder} lists ${kind} ${id} of ${owner}`);
        }),
      ),
    );
    const pairLeaks = PAIRS.flatMap(([owner, intruders]) =>
      intruders.flatMap((intruder) =>
        pairs.flatMap((kind) => {
          const theirs = new Set(recordsFor(owner)[kind].map(([, id]) => id));
          const listed = recordsFor(intruder)[kind];
          return listed
            .filter(([, id]) => theirs.has(id))
            .map(([, id]) => `${intruder} lists ${kind} ${id} of ${owner}`);
        }),
      ),
    );
    expect([...leaks, ...pairLeaks]).toEqual([]);
  });

  const cases = TRESPASSES.flatMap((t) =>
    BASES.map((base) => [`${t.method} ${base}${t.path}`, t.what, base, t] as const),
  );

  it.each(cases)('%s: %s', async (name, what, base, trespass) => {
    const random = root.fork(`trespass ${name} ${what}`);
    const findings: string[] = [];
    const want = trespass.want ?? (trespass.path.includes('{') ? 'refused' : 'any');
    let tries = 0;
    for (const [owner, intruders] of PAIRS) {
      const theirs = recordsFor(owner);
      const before = (await recordsOf(bench.app, owner)).snapshot;
      for (const intruder of intruders) {
        const mine = recordsFor(intruder);
        const targets = trespass.targets(theirs, mine);
        for (const params of random.window(targets, 2)) {
          const segments = Object.fromEntries(
            Object.entries(params).map(([k, v]) => [k, percentEncode(v)]),
          );
          const body = trespass.body?.(theirs, mine);
          const answer = await sender.send(bench.app, `${name} | ${what}`, {
            method: trespass.method,
            url: fillPath(`${base}${trespass.path}`, segments),
            headers: { ...as(intruder), 'content-type': 'application/json' },
            ...(body === undefined ? {} : { payload: jsonText(body) }),
          });
          tries++;
          const input = `${what} (${owner}'s ${JSON.stringify(params)})`;
          findings.push(...judge(name, input, intruder, answer, want));
        }
      }
      const after = (await recordsOf(bench.app, owner)).snapshot;
      if (after !== before) {
        findings.push(
          `${name} | ${what} | by ${intruders.join(', ')} | changed ${owner}'s records`,
        );
      }
    }
    // Refused trespasses change nothing; anything else may have, for the next test.
    if (findings.length > 0) bench.dirtied();
    expectOnlyKnown(findings);
    expect(tries, 'no record to try: the demo data lacks one').toBeGreaterThan(0);
  });
});

// ---------------------------------------------------------------------------------------
// The limited sub-account

// Calls any signed-in account makes about itself: the second factor of its own sign-in, its
// own password reset, its own acceptance of the terms, its app's real-time channels and its
// own device's push token.
// What every account may do for itself; writing to support is open even to strangers.
const SELF_SERVICE = new Set([
  'POST /twofactor',
  'POST /forgot-password',
  'POST /termsofservice',
  'POST /support',
  'POST /pusher/auth',
  'POST /pusher/events',
  // A device signed in as the account registers and withdraws its own push token.
  'POST /pn',
  'DELETE /pn',
]);

describe('the limited sub-account', () => {
  // It works on its owner's data, so its owner's ids are the ones it would reach.
  let owner = NO_RECORDS;
  const bench = useStandIn(async (app) => {
    owner = await recordsOf(app, DEMO);
  });

  it('may view contacts', async () => {
    const person = owner.persons[0] ?? '';
    for (const url of ['/3.0/persons', `/3.0/person/${person}`, '/3.0/groups']) {
      const answer = await sender.send(bench.app, `GET ${url}`, { url, headers: as(LIMITED) });
      expect(judge(`GET ${url}`, 'a read', LIMITED, answer, 'any')).toEqual([]);
      expect(answer.response.statusCode, url).toBeLessThan(300);
    }
  });

  // A public call (sign-up) takes no credential, so no right of the caller's decides it.
  const writes = api.filter(
    (op) =>
      op.method !== 'GET' && !op.isPublic && !SELF_SERVICE.has(`${op.method} ${op.path.slice(4)}`),
  );

  it.each(writes.map((op) => [op.name, op] as const))('is refused %s', async (_name, op) => {
    const random = root.fork(`limited ${op.name}`);
    const ctx: SampleContext = { random, ids: idSource(owner, op) };
    const before = (await recordsOf(bench.app, DEMO)).snapshot;
    const body = validBody(op, ctx);
    const answer = await sender.send(bench.app, op.name, {
      method: op.method,
      url: validUrl(op, ctx),
      headers: { ...body.headers, ...as(LIMITED) },
      ...(body.payload === undefined ? {} : { payload: body.payload }),
    });
    const findings = judge(op.name, 'a valid request', LIMITED, answer, 403);
    const after = (await recordsOf(bench.app, DEMO)).snapshot;
    if (after !== before) findings.push(`${op.name} | by ${LIMITED} | changed ${DEMO}'s records`);
    // A refused write changes nothing; anything else may have, for the next test.
    if (findings.length > 0) bench.dirtied();
    expectOnlyKnown(findings);
  });
});
