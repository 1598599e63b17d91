import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { root, startStandIn } from '../scripts/stand-in.mjs';

/** The stand-in service one worker's tests run against, with its control endpoints. */
export interface StandIn {
  /** Base URL without a trailing slash; the built app is served at `${url}/`. */
  url: string;
  /** Puts the stand-in's data back as it started (done before every test already). */
  reset(): Promise<void>;
  /** POSTs to `/_control/<name>` and returns the response, whatever its status. */
  control(name: string, body?: unknown): Promise<Response>;
}

/** The stand-in's recent output lines; `seen` counts every line ever received. */
interface OutputLog {
  lines: string[];
  seen: number;
}

interface WorkerFixtures {
  standIn: StandIn;
  standInLog: OutputLog;
}

interface TestFixtures {
  resetStandIn: void;
  contentSecurityGuard: void;
}

const LOG_LINES = 2_000;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standInLog: [
    async ({}, use) => {
      await use({ lines: [], seen: 0 });
    },
    { scope: 'worker' },
  ],

  standIn: [
    async ({ standInLog }, use) => {
      // E2E_DIST lets several checkouts' builds be tested side by side.
      const dist = process.env.E2E_DIST ?? 'dist';
      if (!existsSync(path.join(root, dist, 'index.html'))) {
        throw new Error(`Run npm run build first: the stand-in serves the app from ${dist}/.`);
      }
      const server = await startStandIn({
        args: ['--port', '0', '--db', ':memory:', '--control', '--dist', dist],
        timeoutMs: 20_000,
        onLine: (line) => {
          standInLog.lines.push(line);
          standInLog.seen += 1;
          if (standInLog.lines.length > LOG_LINES) standInLog.lines.shift();
        },
      });
      const control = (name: string, body?: unknown) =>
        fetch(`${server.url}/_control/${name}`, {
          method: 'POST',
          ...(body === undefined
            ? {}
            : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        });
      const reset = async () => {
        const response = await control('reset');
        if (response.status !== 204) {
          throw new Error(
            `POST /_control/reset answered ${response.status}: ${await response.text()}`,
          );
        }
      };
      try {
        await use({ url: server.url, reset, control });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },

  // Every test starts from the seed data, and a failing one gets the stand-in's output.
  resetStandIn: [
    async ({ standIn, standInLog }, use, testInfo) => {
      await standIn.reset();
      const from = standInLog.seen;
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        const count = Math.min(standInLog.seen - from, standInLog.lines.length);
        const lines = count > 0 ? standInLog.lines.slice(-count) : [];
        if (lines.length > 0) {
          await testInfo.attach('stand-in.log', {
            body: lines.join('\n'),
            contentType: 'text/plain',
          });
        }
      }
    },
    { auto: true },
  ],

  // The app runs under a strict content security policy; any test whose page broke it fails.
  // The sanitiser's own parse of hostile service markup is reported by Chromium as a blocked
  // inline handler (the policy doing its job on markup that is then cleaned), so reports
  // raised from the sanitiser's chunk are not the app's.
  contentSecurityGuard: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error' || !/Content Security Policy/i.test(message.text())) return;
        if (/\/assets\/purify\.[^/]*\.js$/.test(message.location().url)) return;
        violations.push(`${message.text()} (${message.location().url})`);
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
