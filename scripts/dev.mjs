// `npm run dev`: the stand-in on port 8081 with a database in .data/, and Vite in front of
// it proxying the API and socket paths. Stopping either (or Ctrl-C) stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { root, startStandIn } from './stand-in.mjs';

mkdirSync(path.join(root, '.data'), { recursive: true });

let standIn;
try {
  standIn = await startStandIn({
    args: ['--port', '8081', '--db', path.join('.data', 'dev.sqlite'), '--control'],
    onLine: (line, stream) =>
      (stream === 'stderr' ? process.stderr : process.stdout).write(`[stand-in] ${line}\n`),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const server = standIn;
console.log(`[stand-in] listening on ${server.url}`);

const vite = spawn(path.join(root, 'node_modules', '.bin', 'vite'), process.argv.slice(2), {
  cwd: root,
  stdio: 'inherit',
  shell: false,
  env: { ...process.env, BREVORA_STAND_IN: server.url },
});

let stopping = false;
/** @param {number} code */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null && vite.signalCode === null) vite.kill('SIGTERM');
  await server.stop();
  process.exit(code);
}

vite.once('exit', (code, signal) => void shutdown(signal ? 0 : (code ?? 1)));
vite.once('error', (error) => {
  console.error(`Could not start vite: ${error.message}`);
  void shutdown(1);
});
void server.exited.then((code) => {
  if (stopping) return;
  console.error(`[stand-in] exited with code ${code}; stopping.`);
  void shutdown(1);
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => void shutdown(0));
}
