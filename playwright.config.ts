import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// The browser tests drive the system's Chromium, never a downloaded one. Each worker
// starts its own stand-in (see e2e/fixtures.ts), so there is no webServer here.
const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'No Chromium found for the browser tests. Run `node scripts/ensure-chromium.mjs`, ' +
      'put chromium or google-chrome on PATH, or set CHROMIUM_PATH.',
  );
}

const EXTENSION_SPEC = /extension\.spec\.ts$/;

// E2E_REPORTER picks the reporters by name, comma-separated (for example "list,json");
// the json reporter writes to PLAYWRIGHT_JSON_OUTPUT_NAME.
const reporters = (process.env.E2E_REPORTER ?? 'list')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean)
  .map((name): [string] => [name]);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: reporters,
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // Without these Chromium keeps reaching for the network in the background.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-quic',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: EXTENSION_SPEC,
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    {
      // The browser-extension popup; only tests tagged @popup run here.
      name: 'popup',
      grep: /@popup/,
      testIgnore: EXTENSION_SPEC,
      use: {
        viewport: { width: 450, height: 600 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      },
    },
    {
      // The extension package itself, loaded into a Chromium profile of its own
      // (e2e/extension-fixtures.ts).
      name: 'extension',
      testMatch: EXTENSION_SPEC,
    },
  ],
});
