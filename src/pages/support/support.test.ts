import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../service/config';
import { formatPhone } from '../../service/format';
import { LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import { addAreaPages, addPages, currentPage, flush, preparePageTest } from '../../test/shell';
import { supportPages } from '.';

const page = () => document.getElementById('support')!;

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(supportPages);
});

describe('the support page', () => {
  it('shows the support line and address from the configuration', async () => {
    LoadPage('support');
    await flush();
    const phone = formatPhone(config.supportPhone);
    const lines = [...page().querySelectorAll<HTMLAnchorElement>('a.support-line-link')];
    expect(lines.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      [phone, `tel:${config.supportPhone}`],
      [phone, `tel:${config.supportPhone}`],
    ]);
    const mail = page().querySelector<HTMLAnchorElement>('.support-email-link');
    expect([mail?.textContent, mail?.getAttribute('href')]).toEqual([
      config.supportEmail,
      `mailto:${config.supportEmail}`,
    ]);
    expect(page().textContent).toContain('Saturday - Sunday: 10:00am - 5:00pm ET');
  });

  it('opens the ticket form for support', async () => {
    const bindings = new AbortController();
    bindLinks({ isExtension: false }, bindings.signal);
    LoadPage('support');
    await flush();
    [...page().querySelectorAll('button')]
      .find((button) => button.textContent.trim() === 'Submit A Support Ticket')
      ?.click();
    await flush();
    expect(currentPage()).toBe('support--form');
    bindings.abort();
  });
});
