/*
 * Checks how the command line is read at two levels: the parser called directly with arguments and
 * an environment object, and the whole command run as a child process. The process tests that
 * reach a listening server share one course: spawn it, read standard output until the sign-ins are
 * complete, then send SIGTERM and check how it ended. The current child sits in a variable shared
 * with the afterEach hook, so a test that fails midway does not leave its server behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCli, UsageError } from '../src/cli';

/**
 * Serves as the child's working directory, because the script path handed to Node is relative to
 * it.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

describe('parseCli', () => {
  it('defaults to port 8080 on 127.0.0.1 with the file database', () => {
    expect(parseCli([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      db: '.data/stand-in.sqlite',
      control: false,
      dist: 'dist',
      seedBig: false,
      seedManyBroadcasts: false,
    });
  });

  // toMatchObject compares just the keys a row names, so defaults need no repeating. In the third
  // row both sources give a port, and the argument 7000 wins over PORT 9090.
  it.each([
    [['--port', '0'], {}, { port: 0 }],
    [[], { PORT: '9090' }, { port: 9090 }],
    [['--port', '7000'], { PORT: '9090' }, { port: 7000 }],
    [
      ['--db', ':memory:', '--control', '--dist', 'dist-extension'],
      {},
      { db: ':memory:', control: true, dist: 'dist-extension' },
    ],
    [['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
    [['--seed-big'], {}, { seedBig: true }],
    [['--seed-many-broadcasts'], {}, { seedManyBroadcasts: true, seedBig: false }],
  ])('reads %j with env %j', (args, env, expected) => {
    expect(parseCli(args, env)).toMatchObject(expected);
  });

  // The error class matters, not just that something throws. 70000 is refused because a TCP port
  // ends at 65535, and the last two rows hand a value to flags that take none.
  it.each([
    [['--bogus'], {}],
    [['--port'], {}],
    [['--port', 'eighty'], {}],
    [['--port', '70000'], {}],
    [[], { PORT: 'x' }],
    [['extra'], {}],
    [['--db', ''], {}],
    [['--seed-big=yes'], {}],
    [['--seed-many-broadcasts=yes'], {}],
  ])('refuses %j with env %j', (args, env) => {
    expect(() => parseCli(args, env)).toThrow(UsageError);
  });
});

describe('the stand-in command', () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    // Both fields are null only while the process runs: exitCode is filled by a normal exit,
    // signalCode by death from a signal. With no child the first test reads undefined, not null,
    // and nothing is killed.
    if (child?.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = undefined;
  });

  function start(args: string[], env: Record<string, string> = {}): ChildProcess {
    child = spawn(process.execPath, ['--import', 'tsx', 'stand-in/src/main.ts', ...args], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return child;
  }

  /** The lines printed at start, up to the two-factor line that closes the sign-ins. */
  async function startLines(server: ChildProcess): Promise<string[]> {
    const stdout = server.stdout;
    if (stdout === null) throw new Error('no stdout');
    const lines: string[] = [];
    // Leaving the loop at the two-factor line is essential: a listening server keeps its output
    // open, so waiting for the end of the stream would hang the test.
    for await (const line of createInterface({ input: stdout })) {
      lines.push(line);
      if (/^\s+two-factor code/.test(line)) break;
    }
    return lines;
  }

  it('listens, answers with the demo credential and stops cleanly on SIGTERM', async () => {
    const password = randomBytes(9).toString('base64url');
    // Port 0 lets the operating system pick a free port, so the real number has to be read back
    // from the first printed line.
    const server = start(['--port', '0', '--db', ':memory:'], { BREVORA_DEMO_PASSWORD: password });
    const [first = '', ...signIns] = await startLines(server);
    const match = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(first);
    expect(match).not.toBeNull();
    expect(signIns.join('\n')).toContain('demo@brevora.test');
    expect(signIns.join('\n')).not.toContain('big@brevora.test');
    expect(signIns.join('\n')).not.toContain('many@brevora.test');

    const token = Buffer.from(`demo@brevora.test:${password}`).toString('base64');
    const response = await fetch(`http://127.0.0.1:${match?.[1] ?? ''}/2.0/account`, {
      headers: { authorization: `Basic ${token}` },
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { results: { account: { email: string } } };
    expect(body.results.account.email).toBe('demo@brevora.test');

    // The exit listener is attached before the signal is sent, so the event cannot be missed. [0,
    // null] means the server handled SIGTERM and left with code 0; death by the signal itself
    // would give [null, 'SIGTERM'].
    const exit = once(server, 'exit');
    server.kill('SIGTERM');
    expect(await exit).toEqual([0, null]);
  });

  it('names the big account among the sign-ins when its persons are generated', async () => {
    const server = start(['--port', '0', '--db', ':memory:', '--seed-big']);
    const lines = await startLines(server);
    expect(lines.find((line) => line.includes('big@brevora.test'))).toMatch(/100,000/);
    const exit = once(server, 'exit');
    server.kill('SIGTERM');
    expect(await exit).toEqual([0, null]);
  }, 60_000);

  it('names the account of many broadcasts among the sign-ins when they are generated', async () => {
    const server = start(['--port', '0', '--db', ':memory:', '--seed-many-broadcasts']);
    const lines = await startLines(server);
    expect(lines.find((line) => line.includes('many@brevora.test'))).toMatch(/10,000/);
    // The two seed options are independent: asking for many broadcasts must not bring in the big
    // account.
    expect(lines.join('\n')).not.toContain('big@brevora.test');
    const exit = once(server, 'exit');
    server.kill('SIGTERM');
    expect(await exit).toEqual([0, null]);
  }, 60_000);

  it('exits with 2 and a message on stderr for an unknown option', async () => {
    const server = start(['--bogus']);
    let stderr = '';
    server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(server, 'exit')) as [number | null];
    expect(code).toBe(2);
    expect(stderr).toContain('usage:');
  });
});
