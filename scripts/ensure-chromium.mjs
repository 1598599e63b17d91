// Makes sure a Chromium is available for the browser tests and the benchmark, installing
// Debian's package when we run as root on a machine with apt-get.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

/** @param {string} command */
function onPath(command) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** @param {string} command @param {string[]} args */
function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  // The status is null when the command could not start or a signal ended it, so both count as
  // failure.
  return spawnSync(command, args, { stdio: 'inherit', shell: false }).status === 0;
}

function report() {
  // Searches afresh on each call, so the call after an install can find the new browser.
  const found = findChromium();
  if (found) console.log(`Chromium: ${found}`);
  return found !== null;
}

const configured = process.env.CHROMIUM_PATH;
// The environment passed here leaves out the real PATH, so a browser found there cannot hide a bad
// CHROMIUM_PATH.
if (configured && findChromium({ CHROMIUM_PATH: configured, PATH: '' }) === null) {
  console.warn(`CHROMIUM_PATH=${configured} is not an executable file; ignoring it.`);
}

if (report()) process.exit(0);

// Windows has no getuid; the optional call then gives undefined and the install is passed over.
if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log("No Chromium found; installing Debian's chromium package.");
  // Each command runs only if the one before succeeded, and a successful install still counts only
  // once the search finds a browser.
  if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium']) && report()) {
    process.exit(0);
  }
  console.error('Installing chromium with apt-get did not give a usable browser.');
}

console.error(
  [
    'No Chromium found. The browser tests and the benchmark need one. Either:',
    "  - install Debian's chromium (apt-get install -y chromium, as root), or",
    '  - put chromium, chromium-browser, google-chrome or google-chrome-stable on PATH, or',
    "  - set CHROMIUM_PATH to the browser's executable.",
    "Playwright's own browser downloads are not used.",
  ].join('\n'),
);
// This status fails the step in test.mjs, which then skips the e2e tests.
process.exit(1);
