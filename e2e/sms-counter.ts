import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { root } from '../scripts/stand-in.mjs';

// No page of the app holds a message counter yet, so the specs give the shown page a form
// with the counter's own markup (the piece the forms place) and raise `pages-loaded`, at
// which the counters bind to whatever is in the document; binding twice is harmless.

const PART = readFileSync(path.join(root, 'src/shell/sms-counter.part.html'), 'utf8');

export const MEDIA_RECORD = {
  uuid: 'e2e-media-1',
  name: 'flyer.png',
  mime_type: 'image/png',
  url: 'https://media.example/flyer.png',
  created_at: '2026-12-01 10:00:00',
};

export interface CounterForm {
  readonly root: Locator;
  readonly message: Locator;
  readonly suffix: Locator;
  readonly count: Locator;
  readonly characters: Locator;
  readonly credits: Locator;
}

/** Puts a broadcast form's message field with its counter at the top of the shown page. */
export async function addCounterForm(page: Page): Promise<CounterForm> {
  await page.evaluate((markup) => {
    const shown = document.querySelector('.app-page.current .page-content');
    if (!shown) throw new Error('no page is shown');
    const form = document.createElement('form');
    form.className = 'e2e-counter-form';
    const template = document.createElement('template');
    template.innerHTML = markup.replaceAll('__ID__', 'e2e');
    form.append(template.content);
    const area = form.querySelector('textarea');
    area?.setAttribute('name', 'service[text][message]');
    const label = form.querySelector('.message-label');
    if (label) label.textContent = 'Message';
    // The broadcast forms' variant: no remaining counter.
    form.querySelector('.sms-remaining-item')?.remove();
    shown.prepend(form);
    document.dispatchEvent(new CustomEvent('pages-loaded'));
  }, PART);
  const root = page.locator('.e2e-counter-form .sms-counter');
  return {
    root,
    message: root.getByRole('textbox', { name: 'Message' }),
    suffix: root.locator('.sms-suffix-value'),
    count: root.locator('.sms-count'),
    characters: root.locator('.sms-characters'),
    credits: root.locator('.sms-credits'),
  };
}

/** Attaches media as a form does: its hidden field, then `media.selected`. */
export async function attachMedia(page: Page, media: typeof MEDIA_RECORD | null): Promise<void> {
  await page.evaluate((record) => {
    const form = document.querySelector('.e2e-counter-form');
    if (!form) throw new Error('no counter form');
    let field = form.querySelector<HTMLInputElement>('[name="service[text][media]"]');
    if (!field) {
      field = document.createElement('input');
      field.type = 'hidden';
      field.name = 'service[text][media]';
      form.append(field);
    }
    field.value = record?.uuid ?? '';
    if (record) document.dispatchEvent(new CustomEvent('media.selected', { detail: record }));
    else document.dispatchEvent(new CustomEvent('media.removed'));
  }, media);
}
