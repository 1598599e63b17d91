// Starts the stand-in service for the dev server, the browser tests and the benchmark.
// It runs in a process group of its own and is stopped by group, so the tsx wrapper and
// the server under it go together: a server left behind would keep its port and database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const root = path.resolve(import.meta.dirname, '..');

const READY = /^listening on (http:\/\/\S+)$/;
const KEEP_STDERR = 16_000;

/**
 * @typedef {object} StandInOptions
 * @property {string[]} args command-line options of stand-in/src/main.ts
 * @property {number} [timeoutMs] how long to wait for the "listening on" line
 * @property {(line: string, stream: 'stdout' | 'stderr') => void} [onLine] every output
 *   line once the stand-in is up (before that, stderr is kept for the error message)
 */

/**
 * @typedef {object} RunningStandIn
 * @property {string} url base URL the stand-in announced, without a trailing slash
 * @property {number} pid id of the stand-in's process group
 * @property {Promise<number | null>} exited resolves with the exit code once it has stopped
 * @property {() => Promise<void>} stop SIGTERM to the group, SIGKILL 3 s later if it is still there
 */

/** @param {number} pid */
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** @param {number} pid @param {NodeJS.Signals} signal */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** @param {number} ms */
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {number} pid
 * @param {number} graceMs
 */
async function stopGroup(pid, graceMs) {
  if (!groupAlive(pid)) return;
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await delay(50);
    if (!groupAlive(pid)) return;
  }
  signalGroup(pid, 'SIGKILL');
}

/**
 * @param {StandInOptions} options
 * @returns {Promise<RunningStandIn>}
 */
export function startStandIn({ args, timeoutMs = 20_000, onLine }) {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join('stand-in', 'src', 'main.ts'), ...args],
    { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], shell: false },
  );
  const pid = child.pid;

  // If this process ends without stopping it (a crash, process.exit), take it along.
  const killOnExit = () => pid !== undefined && signalGroup(pid, 'SIGKILL');
  process.once('exit', killOnExit);

  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => {
    // 'close' rather than 'exit': by then every line it wrote has been read.
    child.once('close', (code) => {
      process.removeListener('exit', killOnExit);
      resolve(code);
    });
    child.once('error', () => resolve(null));
  });

  let stderr = '';
  let url = '';
  const stop = async () => {
    if (pid !== undefined) await stopGroup(pid, 3_000);
    await exited;
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    /** @param {string} reason */
    const fail = (reason) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => {
        const output = stderr.trim() ? `\n--- stand-in stderr ---\n${stderr.trim()}` : '';
        reject(new Error(`The stand-in did not start: ${reason}${output}`));
      });
    };
    const timer = setTimeout(
      () => fail(`no "listening on" line within ${timeoutMs / 1000} s`),
      timeoutMs,
    );

    child.once('error', (error) => fail(error.message));
    void exited.then((code) => {
      if (!url) fail(`it exited with code ${code}`);
    });

    createInterface({ input: child.stderr }).on('line', (line) => {
      if (url) onLine?.(line, 'stderr');
      else stderr = `${stderr}${line}\n`.slice(-KEEP_STDERR);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (url) return onLine?.(line, 'stdout');
      const match = READY.exec(line);
      if (settled || !match?.[1] || pid === undefined) return;
      settled = true;
      url = match[1].replace(/\/+$/, '');
      clearTimeout(timer);
      resolve({ url, pid, exited, stop });
    });
  });
}
