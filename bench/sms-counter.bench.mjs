// The SMS counter on every keystroke: how long an input event on a message field of 1,600
// characters takes until the counter shows the new count (typographic replacement,
// segmenting and the counter's text and marks), in a phone-sized Chromium with the CPU
// slowed 4x. The baseline is the same input event on a plain text area of the same page
// with the same text, which no counter watches; the two take turns, keystroke by keystroke.
// Each run signs in afresh as the demo account and puts the counter's own markup on home;
// the page is cross-origin isolated so that its clock resolves a few microseconds.
// It only measures; no figure fails the run.
/// <reference path="./globals.d.ts" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { median } from './figures.mjs';
import {
  CHROMIUM_ARGS,
  CPU_THROTTLING_RATE,
  DEMO_ACCOUNT,
  PHONE,
  SHOW_TIMEOUT_MS,
  waitForLogin,
} from './startup.bench.mjs';

/** @typedef {import('@playwright/test').Page} Page */

export const MESSAGE_LENGTH = 1_600;
/** Keystrokes timed in each run, for the counter and for the baseline each. */
export const KEYSTROKES_PER_RUN = 200;
/** The figure the counter should stay within. */
export const KEYSTROKE_TARGET_MS = 1;

export const MEASURES = {
  counter:
    'input event dispatched on the counted field to the counter updated (the handlers done), per keystroke',
  baseline: 'the same input event on a plain text area with the same text, no counter',
  difference: "the counter's median less the baseline's",
};

const PART = readFileSync(
  path.join(import.meta.dirname, '..', 'src', 'shell', 'sms-counter.part.html'),
  'utf8',
);

/**
 * The value at the quantile q (0 to 1) of the values, nearest rank; null for none.
 * @param {number[]} values
 * @param {number} q
 */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? null;
}

/**
 * The keystrokes of one page, timed in the page. Each alternates the last character of
 * the message so that every keystroke changes the text, as typing does.
 * @param {Page} page
 * @param {{text: string, keystrokes: number}} options
 * @returns {Promise<{counter: number[], baseline: number[], shown: string}>}
 */
function timeKeystrokes(page, options) {
  return page.evaluate(({ text, keystrokes }) => {
    const counted = document.querySelector('.bench-counter-form .sms-counter textarea');
    const plain = document.querySelector('.bench-counter-form .bench-plain');
    if (!(counted instanceof HTMLTextAreaElement) || !(plain instanceof HTMLTextAreaElement)) {
      throw new Error('the bench form is missing');
    }
    const setNative = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    if (!setNative) throw new Error('no native value setter');
    /** @param {HTMLTextAreaElement} area @param {string} value */
    const keystroke = (area, value) => {
      // What the browser has done by the time it raises input: the text is in.
      setNative.call(area, value);
      const start = performance.now();
      area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      return performance.now() - start;
    };
    /** @type {number[]} */
    const counter = [];
    /** @type {number[]} */
    const baseline = [];
    const body = text.slice(0, -1);
    for (let i = 0; i < keystrokes; i += 1) {
      const value = body + (i % 2 === 0 ? 'x' : 'y');
      baseline.push(keystroke(plain, value));
      counter.push(keystroke(counted, value));
    }
    const shown = document.querySelector('.bench-counter-form .sms-characters')?.textContent ?? '';
    return { counter, baseline, shown };
  }, options);
}

/**
 * One run: a fresh sign-in, the counter on home, the keystrokes of each message.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @param {Record<string, string>} messages
 * @param {number} keystrokes
 */
async function measureRun(browser, appUrl, messages, keystrokes) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // Cross-origin isolation gives performance.now() its fine resolution (5 µs, not 100 µs),
    // which a keystroke of a fraction of a millisecond needs. Everything is same-origin.
    await page.route(appUrl, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    });
    await page.goto(appUrl);
    if (!(await page.evaluate(() => crossOriginIsolated))) {
      throw new Error('The page is not cross-origin isolated; its clock would be too coarse.');
    }
    await waitForLogin(page);
    const login = page.locator('#login');
    await login.getByLabel('E-mail Address').fill(DEMO_ACCOUNT.email);
    await login.getByLabel('Password').fill(DEMO_ACCOUNT.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => document.body.dataset.currentPage === 'home', undefined, {
      timeout: SHOW_TIMEOUT_MS,
    });
    await page.evaluate((markup) => {
      const shown = document.querySelector('.app-page.current .page-content');
      if (!shown) throw new Error('no page is shown');
      const form = document.createElement('form');
      form.className = 'bench-counter-form';
      const template = document.createElement('template');
      template.innerHTML = markup.replaceAll('__ID__', 'bench');
      form.append(template.content);
      form.querySelector('.sms-remaining-item')?.remove();
      const plain = document.createElement('textarea');
      plain.className = 'bench-plain';
      plain.setAttribute('aria-label', 'Plain');
      form.append(plain);
      shown.prepend(form);
      document.dispatchEvent(new CustomEvent('pages-loaded'));
    }, PART);
    // Bound once the counter shows the suffix it took from the account.
    await page.waitForFunction(
      () =>
        document.querySelector('.bench-counter-form .sms-suffix')?.textContent ===
        ' Reply STOP to end',
      undefined,
      { timeout: SHOW_TIMEOUT_MS },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    /** @type {Record<string, {counter: number[], baseline: number[]}>} */
    const byMessage = {};
    for (const [name, text] of Object.entries(messages)) {
      const timed = await timeKeystrokes(page, { text, keystrokes });
      const expected = String(text.length + ' Reply STOP to end'.length);
      if (timed.shown !== expected) {
        throw new Error(`The counter showed ${timed.shown} characters, not ${expected}.`);
      }
      byMessage[name] = { counter: timed.counter, baseline: timed.baseline };
    }
    return byMessage;
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
function figuresOf(values) {
  return {
    median: median(values),
    // Chromium slows the CPU by pausing the page's thread now and then, so a keystroke runs
    // at full speed unless a pause falls inside it: the mean carries the slowdown, the tail
    // the pauses.
    mean: values.length === 0 ? null : values.reduce((sum, v) => sum + v, 0) / values.length,
    p90: quantile(values, 0.9),
    p95: quantile(values, 0.95),
    max: quantile(values, 1),
    /** The share of keystrokes over the target. */
    overTarget:
      values.length === 0
        ? null
        : values.filter((v) => v > KEYSTROKE_TARGET_MS).length / values.length,
    samples: values.length,
  };
}

/**
 * @param {{appUrl: string, executablePath: string, runs: number, progress?: (message: string) => void}} options
 */
export async function runSmsCounterBench({ appUrl, executablePath, runs, progress = () => {} }) {
  const messages = {
    gsm: 'Meeting moved to 7pm; bring the forms. '.repeat(50).slice(0, MESSAGE_LENGTH),
    ucs2: `Fête ce soir \u{1F389} à 19h, apportez les formulaires. `
      .repeat(40)
      .slice(0, MESSAGE_LENGTH),
  };
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  /** @type {Record<string, {counter: number[], baseline: number[]}>} */
  const pooled = {};
  try {
    for (let run = 1; run <= runs; run += 1) {
      const byMessage = await measureRun(browser, appUrl, messages, KEYSTROKES_PER_RUN);
      for (const [name, timed] of Object.entries(byMessage)) {
        const into = (pooled[name] ??= { counter: [], baseline: [] });
        into.counter.push(...timed.counter);
        into.baseline.push(...timed.baseline);
      }
      progress(`counter run ${run}/${runs} done`);
    }
  } finally {
    await browser.close();
  }
  /** @type {Record<string, {counter: ReturnType<typeof figuresOf>, baseline: ReturnType<typeof figuresOf>, difference: number | null, verdict: 'within' | 'over' | null}>} */
  const results = {};
  for (const [name, { counter, baseline }] of Object.entries(pooled)) {
    const c = figuresOf(counter);
    const b = figuresOf(baseline);
    const difference = c.median !== null && b.median !== null ? c.median - b.median : null;
    results[name] = {
      counter: c,
      baseline: b,
      difference,
      verdict: c.p95 === null ? null : c.p95 <= KEYSTROKE_TARGET_MS ? 'within' : 'over',
    };
  }
  return {
    cpuThrottlingRate: CPU_THROTTLING_RATE,
    runs,
    keystrokesPerRun: KEYSTROKES_PER_RUN,
    messageLength: MESSAGE_LENGTH,
    targetMs: KEYSTROKE_TARGET_MS,
    measures: MEASURES,
    messages: results,
  };
}

/** @typedef {Awaited<ReturnType<typeof runSmsCounterBench>>} SmsCounterReport */

/** @param {SmsCounterReport} report */
export function smsCounterSummary(report) {
  /** @param {number | null} value */
  const ms = (value) => (value === null ? '–' : `${value.toFixed(3)} ms`);
  const lines = [
    `SMS counter, ${report.messageLength} characters, CPU ${report.cpuThrottlingRate}x, ` +
      `${report.runs} × ${report.keystrokesPerRun} keystrokes (target p95 ≤ ${report.targetMs} ms)`,
  ];
  for (const [name, figures] of Object.entries(report.messages)) {
    lines.push(
      `  ${name.padEnd(5)} counter median ${ms(figures.counter.median)}, mean ${ms(figures.counter.mean)}, p90 ${ms(figures.counter.p90)}, ` +
        `p95 ${ms(figures.counter.p95)}, over ${report.targetMs} ms ${((figures.counter.overTarget ?? 0) * 100).toFixed(1)}%; ` +
        `baseline median ${ms(figures.baseline.median)}, mean ${ms(figures.baseline.mean)}, p95 ${ms(figures.baseline.p95)}; ` +
        `difference ${ms(figures.difference)} (${figures.verdict ?? '–'})`,
    );
  }
  lines.push(`  counter: ${report.measures.counter}`, `  baseline: ${report.measures.baseline}`);
  return lines.join('\n');
}
