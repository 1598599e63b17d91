import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Frame, type Page } from '@playwright/test';
import { root } from '../scripts/stand-in.mjs';
import { expect, test as base } from './fixtures';

// The browser extension, loaded unpacked into a Chromium profile of its own. Each worker
// builds the package as a deployment would, against its own stand-in: the API base is a
// build setting, and the stand-in's port is known only once it listens. The package that
// `npm run build:extension` wrote (against the default stand-in) is tested as it is by
// setting `extensionDir`.

interface ExtensionOptions {
  /** A built package to load instead of the worker's own build, from the checkout. */
  extensionDir: string | undefined;
}

interface ExtensionWorkerFixtures {
  /** The worker's own build of the package, against its stand-in. */
  extensionBuild: string;
}

interface ExtensionFixtures {
  /** Every page of the extension breaks its content security policy never, in any frame. */
  policyViolations: void;
  /** The folder the loaded package came from. */
  extensionPath: string;
  extensionId: string;
  /** Opens the wrapper page as the toolbar button does and gives back the app's frame. */
  openPopup: () => Promise<Frame>;
}

const run = promisify(execFile);

export const test = base.extend<ExtensionFixtures & ExtensionOptions, ExtensionWorkerFixtures>({
  extensionDir: [undefined, { option: true }],

  extensionBuild: [
    async ({ standIn }, use) => {
      const outDir = await mkdtemp(path.join(tmpdir(), 'brevora-extension-'));
      try {
        await run(
          path.join(root, 'node_modules', '.bin', 'vite'),
          // Each worker builds into a folder of its own at the same time: Vite's lock
          // against two builds of one project writing over each other does not apply.
          ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
          {
            cwd: root,
            env: {
              ...process.env,
              BREVORA_FLAVOUR: 'extension',
              BREVORA_API_BASE_URL: `${standIn.url}/2.0`,
              BREVORA_SITE_BASE_URL: standIn.url,
            },
          },
        );
        await use(outDir);
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  extensionPath: async ({ extensionDir, extensionBuild }, use) => {
    if (extensionDir === undefined) return use(extensionBuild);
    const dir = path.join(root, extensionDir);
    if (!existsSync(path.join(dir, 'manifest.json'))) {
      throw new Error(
        `Run npm run build:extension first: there is no package in ${extensionDir}/.`,
      );
    }
    await use(dir);
  },

  context: async ({ extensionPath, launchOptions }, use) => {
    const profile = await mkdtemp(path.join(tmpdir(), 'brevora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless: true,
      viewport: { width: 800, height: 800 },
      args: [
        ...(launchOptions.args ?? []),
        `--disable-extensions-except=${extensionPath}`,
        `--load-extension=${extensionPath}`,
      ],
    });
    try {
      await use(context);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },

  // Beside the console check of ./fixtures.ts, the documents' own reports, frames included.
  policyViolations: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { policyViolations: seen });
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile})`);
        });
      });
      await use();
      const reported: string[] = [];
      for (const open of context.pages()) {
        for (const frame of open.frames()) {
          const seen = await frame
            .evaluate(() => (window as { policyViolations?: string[] }).policyViolations ?? [])
            .catch(() => []);
          reported.push(...seen.map((line) => `${frame.url()}: ${line}`));
        }
      }
      expect(reported, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  extensionId: async ({ context }, use) => {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await use(new URL(worker.url()).host);
  },

  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },

  openPopup: async ({ page, extensionId }, use) => {
    await use(async () => {
      await page.goto(`chrome-extension://${extensionId}/popup.html`);
      return appFrame(page);
    });
  },
});

/** The app's frame in the wrapper page, once the app has opened its first page. */
export async function appFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frame({ url: /\/index\.html$/ }) !== null).toBe(true);
  const frame = page.frame({ url: /\/index\.html$/ });
  if (!frame) throw new Error('The wrapper page has no app frame');
  await expect(frame.locator('body')).toHaveAttribute('data-ready', 'true');
  return frame;
}

export { expect };
