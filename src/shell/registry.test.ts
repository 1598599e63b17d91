import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isRegistered,
  registerPage,
  registerPageWithMarkup,
  runPageInits,
  templatePath,
  whenTemplatesLoaded,
} from './registry';
import { fake, mountFrame, pageMarkup, resetShell } from '../test/shell';

beforeEach(() => {
  resetShell();
  mountFrame();
});

describe('templatePath', () => {
  it.each([
    ['login', 'login.html'],
    ['settings--password', 'settings/password.html'],
    ['settings--accessaccounts--group', 'settings/accessaccounts--group.html'],
    ['showvanity--settings--notifications', 'showvanity/settings--notifications.html'],
    ['importcontacts-errors', 'importcontacts-errors.html'],
  ])('%s loads %s', (id, path) => {
    expect(templatePath(id)).toBe(path);
  });
});

describe('registering', () => {
  it('puts bundled templates into the page container and records the pages', async () => {
    registerPage('login', 'Brevora');
    registerPage('logout', 'Logout');
    await whenTemplatesLoaded();
    expect(document.querySelector('#pages > #login.app-page')).not.toBeNull();
    expect(isRegistered('login')).toBe(true);
    // Its template is a blank without any root element.
    expect(isRegistered('logout')).toBe(true);
  });

  it('stops at a template that cannot be loaded', async () => {
    registerPage('no-such-page', 'Nothing');
    await expect(whenTemplatesLoaded()).rejects.toThrow('Template not found no-such-page.html');
  });

  it.each([
    ['an empty template', 'settings--password', '', 'Empty file settings/password.html'],
    [
      'a template without its root',
      'settings--2fa',
      pageMarkup('other'),
      'Missing page settings--2fa',
    ],
  ])('leaves out a page with %s', async (_case, id, markup, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPageWithMarkup({ id, title: 'x' }, markup);
    registerPageWithMarkup({ id: 'fine', title: 'Fine' }, pageMarkup('fine'));
    await whenTemplatesLoaded();
    expect(errors).toHaveBeenCalledWith(message);
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual([message]);
    expect(isRegistered(id)).toBe(false);
    expect(isRegistered('fine')).toBe(true);
  });
});

describe('inits', () => {
  it('run in registration order; one that throws is reported and the others still run', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    let releaseFirst: (markup: string) => void = () => undefined;
    // The first page's template arrives last; the order is still the registration order.
    registerPageWithMarkup(
      { id: 'first', title: 'First', init: () => ran.push('first') },
      new Promise<string>((resolve) => (releaseFirst = resolve)),
    );
    registerPageWithMarkup(
      {
        id: 'broken',
        title: 'Broken',
        init: () => {
          throw new Error('no form');
        },
      },
      pageMarkup('broken'),
    );
    registerPageWithMarkup(
      { id: 'last', title: 'Last', init: () => ran.push('last') },
      pageMarkup('last'),
    );
    releaseFirst(pageMarkup('first'));
    await whenTemplatesLoaded();
    runPageInits();
    expect(ran).toEqual(['first', 'last']);
    expect(errors).toHaveBeenCalledWith('Error Initializing broken', expect.any(Error));
    expect(fake().crashReporter.reports).toMatchObject([
      { message: 'Error Initializing broken', severity: 'error' },
    ]);
  });
});
