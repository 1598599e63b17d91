// The builds the benchmark serves: the checkout's own, today's build from an earlier commit
// as the peer of the first openings, and the first-load weight of any build folder, so that
// two builds' first loads can be set side by side in one run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root, startStandIn } from '../scripts/stand-in.mjs';
import { measureFirstLoad } from './startup.bench.mjs';

/** @typedef {import('./startup.bench.mjs').FirstLoadWeight} FirstLoadWeight */

/**
 * Today's main before page groups load on first use: every page's code, and the libraries
 * only some pages need, load at start. The first openings of the current build are set
 * against it. BENCH_PEER_COMMIT names another.
 */
export const PEER_COMMIT = '9b9cb0c';

/** Where the peer is built, in the checkout; the stamp in it names the commit it holds. */
export const PEER_DIST = 'dist-peer';
const STAMP = '.bench-commit';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{cwd: string, what: string}} options
 */
function run(command, args, { cwd, what }) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: false });
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${what} failed (exit code ${String(result.status)}).`);
}

/**
 * Builds the app whose sources are in `sourceDir` into the checkout's folder `distName`,
 * with the checkout's vite.
 * @param {{sourceDir: string, distName: string}} options
 */
export function buildApp({ sourceDir, distName }) {
  const outDir = path.join(root, distName);
  // The outDir is taken from the vite root (www/); an absolute one does not depend on it.
  const args = ['build', '--outDir', outDir, '--emptyOutDir'];
  run(path.join(root, 'node_modules', '.bin', 'vite'), args, {
    cwd: sourceDir,
    what: `Building ${distName}/`,
  });
}

/**
 * The full id of a commit of the checkout.
 * @param {string} name a commit id or any name git knows it by
 */
export function resolveCommit(name) {
  if (!/^[\w][\w./^~@{}-]*$/.test(name)) {
    throw new Error(`BENCH_PEER_COMMIT must name a commit, not "${name}"`);
  }
  const result = spawnSync(
    'git',
    ['rev-parse', '--verify', '--quiet', '--end-of-options', `${name}^{commit}`],
    { cwd: root, encoding: 'utf8', shell: false },
  );
  const id = result.stdout.trim();
  if (result.status !== 0 || !/^[0-9a-f]{40}$/.test(id)) {
    throw new Error(`There is no commit "${name}" in this checkout.`);
  }
  return id;
}

/**
 * Builds the app as it was at `commit` into `PEER_DIST`, unless it already holds that
 * commit's build. The commit's tree is exported to a temporary folder and built there with
 * the checkout's node_modules.
 * @param {{commit: string, log?: (message: string) => void}} options
 * @returns {Promise<{commit: string, dist: string, built: boolean}>}
 */
export async function buildPeer({ commit, log }) {
  const id = resolveCommit(commit);
  const dist = path.join(root, PEER_DIST);
  const stamp = path.join(dist, STAMP);
  if (
    existsSync(path.join(dist, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === id
  ) {
    return { commit: id, dist: PEER_DIST, built: false };
  }
  log?.(`Building ${id.slice(0, 7)} into ${PEER_DIST}/.`);
  const tree = await mkdtemp(path.join(tmpdir(), 'brevora-peer-'));
  const modules = path.join(tree, 'node_modules');
  try {
    const archive = path.join(tree, 'tree.tar');
    run('git', ['archive', '--format=tar', '-o', archive, id], {
      cwd: root,
      what: `Exporting ${id.slice(0, 7)}`,
    });
    run('tar', ['-xf', archive, '-C', tree], { cwd: tree, what: 'Unpacking the peer tree' });
    await rm(archive);
    await symlink(path.join(root, 'node_modules'), modules, 'dir');
    buildApp({ sourceDir: tree, distName: PEER_DIST });
    await writeFile(stamp, `${id}\n`);
  } finally {
    // The link goes first, so that removing the tree can never reach the checkout's modules.
    await unlink(modules).catch(() => undefined);
    await rm(tree, { recursive: true, force: true });
  }
  return { commit: id, dist: PEER_DIST, built: true };
}

/**
 * The first-load weight of the build in the checkout's folder `distName`: a stand-in serves
 * it, and one cold start (CPU slowed as in the start-up runs) sizes the HTML, JS and CSS
 * requested before login was shown, `byKind` holding the gzipped bytes of each kind.
 * @param {{distName: string, executablePath: string}} options
 * @returns {Promise<FirstLoadWeight>}
 */
export async function firstLoadOfBuild({ distName, executablePath }) {
  if (!existsSync(path.join(root, distName, 'index.html'))) {
    throw new Error(`There is no build in ${distName}/.`);
  }
  const standIn = await startStandIn({
    args: ['--port', '0', '--db', ':memory:', '--dist', distName],
  });
  try {
    return await measureFirstLoad({ appUrl: `${standIn.url}/`, executablePath });
  } finally {
    await standIn.stop();
  }
}
