// The Capacitor CLI (`node scripts/cap.mjs sync`, `… doctor`), run under a Node it supports.
// Capacitor 8's CLI needs a newer Node than the rest of the project; on a Linux machine
// whose Node is older, it runs under the Node that tools/capacitor-node pins (a package of
// the npm registry, checked against that folder's lockfile), installed on first use.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const cliDir = path.join(root, 'node_modules', '@capacitor', 'cli');
const toolDir = path.join(root, 'tools', 'capacitor-node');

/** @param {string} file */
const readJson = (file) =>
  /** @type {Record<string, unknown>} */ (JSON.parse(readFileSync(file, 'utf8')));

/** The lowest major version of Node that the CLI accepts (its `engines` reads ">=22.0.0"). */
function requiredMajor() {
  const engines = /** @type {{node?: string} | undefined} */ (
    readJson(path.join(cliDir, 'package.json')).engines
  );
  const match = /(\d+)/.exec(engines?.node ?? '');
  return match ? Number(match[1]) : 0;
}

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false });
  if (result.error) console.error(`Could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

/** The pinned Node's version, from the lockfile of tools/capacitor-node. */
function pinnedVersion(/** @type {string} */ name) {
  const lock = /** @type {{packages?: Record<string, {version?: string}>}} */ (
    readJson(path.join(toolDir, 'package-lock.json'))
  );
  return lock.packages?.[`node_modules/${name}`]?.version ?? null;
}

/** @param {string} binary */
function versionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim().replace(/^v/, '') : null;
}

/** A Node the CLI accepts: this one, else the pinned one (installed when missing). */
function supportedNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= requiredMajor()) return process.execPath;

  const name = `node-${process.platform}-${process.arch}`;
  const wanted = existsSync(path.join(toolDir, 'package-lock.json')) ? pinnedVersion(name) : null;
  if (!wanted) {
    console.error(
      `The Capacitor CLI needs Node ${String(requiredMajor())} or newer (this is ` +
        `${process.version}), and none is pinned for ${process.platform}-${process.arch}. ` +
        'Install a newer Node.',
    );
    return null;
  }
  const binary = path.join(toolDir, 'node_modules', name, 'bin', 'node');
  if (versionOf(binary) !== wanted) {
    console.log(`Installing Node ${wanted} for the Capacitor CLI into tools/capacitor-node`);
    const npm = process.env.npm_execpath;
    const status = npm
      ? run(process.execPath, [npm, 'ci', '--prefix', toolDir, '--no-audit', '--no-fund'])
      : run('npm', ['ci', '--prefix', toolDir, '--no-audit', '--no-fund']);
    if (status !== 0 || versionOf(binary) !== wanted) {
      console.error('Could not install the Node that the Capacitor CLI needs.');
      return null;
    }
  }
  return binary;
}

const node = supportedNode();
process.exit(
  node ? run(node, [path.join(cliDir, 'bin', 'capacitor'), ...process.argv.slice(2)]) : 1,
);
