import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../events';
import type { Account, Permissions } from '../service/models';
import { applyPermissions, bindPermissionGate, NO_ACCESS, permissionNames } from './permissions';
import { startShell } from './start';
import { addPages, fake, mountFrame, pageMarkup, resetShell } from '../test/shell';

const hidden = (selector: string) =>
  document.querySelector(selector)?.classList.contains(NO_ACCESS) ?? 'missing';

const account = (perms: Permissions): Account => ({ id: 1, perms });

describe('permissionNames', () => {
  it.each([
    ['VIEW_MEDIA', ['VIEW_MEDIA']],
    ['VIEW_MEDIA,VIEW_MYMEDIA', ['VIEW_MEDIA', 'VIEW_MYMEDIA']],
    [' VIEW_A , VIEW_B ', ['VIEW_A', 'VIEW_B']],
    ['VIEW_A,,', ['VIEW_A']],
    ['', []],
  ])('%j gives %j', (list, names) => {
    expect(permissionNames(list)).toEqual(names);
  });
});

describe('applyPermissions', () => {
  it.each([
    // reason, attribute, granted, hidden
    ['either of two suffices', 'perms="VIEW_MEDIA,VIEW_MYMEDIA"', { VIEW_MYMEDIA: true }, false],
    ['a missing permission hides', 'perms="VIEW_KEYWORDS"', { VIEW_MEDIA: true }, true],
    ['a refused permission hides', 'perms="VIEW_KEYWORDS"', { VIEW_KEYWORDS: false }, true],
    ['a longer name does not count', 'perms="VIEW_MEDIA"', { VIEW_MEDIA_ALL: true }, true],
    ['a shorter name does not count', 'perms="VIEW_MYMEDIA"', { VIEW_MEDIA: true }, true],
    ['a name inside another does not count', 'perms="MEDIA"', { VIEW_MEDIA: true }, true],
    ['no-perms shows while missing', 'no-perms="CAN_BROADCAST_RECURRING"', {}, false],
    ['no-perms shows while refused', 'no-perms="ACCESS_MMS"', { ACCESS_MMS: false }, false],
    ['no-perms hides once granted', 'no-perms="ACCESS_MMS"', { ACCESS_MMS: true }, true],
    ['no-perms is one exact name', 'no-perms="ACCESS"', { ACCESS_MMS: true }, false],
  ])('%s', (_why, attribute, perms, expected) => {
    document.body.innerHTML = `<p class="gated" ${attribute}>x</p>`;
    applyPermissions(perms);
    expect(hidden('.gated')).toBe(expected);
  });

  it('takes down every element that opens a hidden page, and only those', () => {
    document.body.innerHTML = `
      ${pageMarkup('dnclist').replace('<section', '<section perms="VIEW_DONOTCALL"')}
      <button class="app-nav-link entry" data-page="dnclist">Do Not Contact</button>
      <a class="app-nav-link link" data-page="dnclist" data-page-param="3">list</a>
      <button class="app-nav-link longer" data-page="dnclist2">other</button>
      <button class="app-nav-link sub" data-page="dnclist--x">sub-page</button>`;
    applyPermissions({ VIEW_DONOTCALL: false });
    expect([hidden('#dnclist'), hidden('.entry'), hidden('.link')]).toEqual([true, true, true]);
    expect([hidden('.longer'), hidden('.sub')]).toEqual([false, false]);

    applyPermissions({ VIEW_DONOTCALL: true });
    expect([hidden('#dnclist'), hidden('.entry'), hidden('.link')]).toEqual([false, false, false]);
  });

  it('keeps a link to a hidden page hidden even when its own permission is granted', () => {
    document.body.innerHTML = `
      ${pageMarkup('keywords').replace('<section', '<section perms="VIEW_KEYWORDS"')}
      <button class="entry" data-page="keywords" perms="VIEW_2WAY">Keywords</button>`;
    applyPermissions({ VIEW_2WAY: true });
    expect(hidden('.entry')).toBe(true);
  });

  it('works only under the root it is given', () => {
    document.body.innerHTML = `<div id="a"><p class="in" perms="X">in</p></div><p class="out" perms="X">out</p>`;
    const root = document.getElementById('a');
    if (!root) throw new Error('no root');
    applyPermissions({}, root);
    expect([hidden('.in'), hidden('.out')]).toEqual([true, false]);
  });

  it("leaves other code's hiding alone", () => {
    document.body.innerHTML = `<p class="gated" perms="X" hidden>x</p><p class="own hidden">y</p>`;
    applyPermissions({ X: true });
    const gated = document.querySelector<HTMLElement>('.gated');
    expect(gated?.hidden).toBe(true);
    expect(document.querySelector('.own')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the gate on sign-in and sign-out', () => {
  let bindings: AbortController;

  beforeEach(() => {
    bindings = new AbortController();
    document.body.innerHTML = `
      <p class="media" perms="VIEW_MEDIA,VIEW_MYMEDIA">media</p>
      <p class="keywords" perms="VIEW_KEYWORDS">keywords</p>
      <p class="offer" no-perms="ACCESS_MMS">offer</p>`;
    bindPermissionGate(bindings.signal);
  });

  afterEach(() => bindings.abort());

  it('hides nothing before the first login', () => {
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([
      false,
      false,
      false,
    ]);
    emit('logout', undefined);
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('applies each login afresh: fewer rights hide what the first login showed', () => {
    emit('login', account({ VIEW_MEDIA: true, VIEW_KEYWORDS: true }));
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([
      false,
      false,
      false,
    ]);
    emit('login', account({ VIEW_MYMEDIA: true, ACCESS_MMS: true }));
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([false, true, true]);
  });

  it('keeps the last state after a logout', () => {
    emit('login', account({ VIEW_KEYWORDS: true }));
    emit('logout', undefined);
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([true, false, false]);
  });

  it('treats an account without a permission map as granting nothing', () => {
    emit('login', { id: 2 });
    expect([hidden('.media'), hidden('.keywords'), hidden('.offer')]).toEqual([true, true, false]);
  });
});

describe('start-up', () => {
  const bindings = new AbortController();
  afterEach(() => bindings.abort());

  it('binds the gate at device ready', async () => {
    resetShell();
    mountFrame();
    addPages([
      ['login'],
      ['home'],
      ['reports', {}, pageMarkup('reports').replace('<section', '<section perms="VIEW_REPORTS"')],
    ]);
    const started = startShell({
      build: { isExtension: false, appVersion: '1' },
      signal: bindings.signal,
    });
    fake().lifecycle.fireReady();
    await started;
    emit('login', account({ VIEW_REPORTS: false }));
    // The footer's Reports tab opens a page the account may not see.
    expect(hidden('#footer [data-page="reports"]')).toBe(true);
    expect(hidden('#footer [data-page="home"]')).toBe(false);
  });
});
