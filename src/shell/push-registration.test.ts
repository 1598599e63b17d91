import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { MESSAGES } from '../live/push';
import { storageSet } from '../service/storage';
import { installFakeFetch, type FakeFetch } from '../test/fake-fetch';
import { fake, resetShell } from '../test/shell';
import { setUpDocument, setUpPlacedMarkup } from './markup-setup';
import { drawPushState, statusLabel } from './push-controls';
import { bindPushRegistration, startPushClient } from './push-registration';
import { bindSession } from './session';

// The menu's push row as the shell draws and binds it, and push registration following
// the sign-ins and sign-outs.

let bindings: AbortController;
let network: FakeFetch;

const row = () => document.querySelector<HTMLElement>('.push-setting');
const status = () => document.querySelector<HTMLButtonElement>('.push-status');
const toggle = () => document.querySelector<HTMLInputElement>('#menu-push-switch');
const deletes = () => network.requests.filter((request) => request.method === 'DELETE');
const posts = () => network.requests.filter((request) => request.method === 'POST');

// The menu's row, as its template has it.
const MENU_ROW = `
  <div class="menu-setting push-setting">
    <button type="button" class="push-status" data-state="initial" aria-disabled="true"
      aria-label="Push notifications are not set up yet"></button>
    <label for="menu-push-switch">Push Notifications</label>
    <input id="menu-push-switch" class="push-switch" type="checkbox" role="switch" />
  </div>`;

function placeMenu(): void {
  const holder = document.createElement('div');
  holder.innerHTML = MENU_ROW;
  document.body.append(holder);
  setUpPlacedMarkup(holder);
}

function flip(on: boolean): void {
  const input = toggle();
  if (!input) throw new Error('no push switch');
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  resetShell();
  network = installFakeFetch(() => ({ json: { results: {} } }));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake().device = { platform: 'browser' };
  bindings = new AbortController();
  bindSession(bindings.signal);
  bindPushRegistration(bindings.signal);
  setUpDocument();
});

afterEach(() => {
  emit('logout', undefined);
  bindings.abort();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the push row', () => {
  it.each([
    [{ kind: 'initial' } as const, 'initial', false, false, 'true'],
    [{ kind: 'working', on: true } as const, 'working', true, false, 'true'],
    [{ kind: 'working', on: false } as const, 'working', false, false, 'true'],
    [{ kind: 'failed', message: 'Nope' } as const, 'failed', false, true, null],
  ])('shows %j', (state, marker, checked, disabled, ariaDisabled) => {
    placeMenu();
    drawPushState(state, document);
    expect(status()?.dataset.state).toBe(marker);
    expect(status()?.getAttribute('aria-label')).toBe(statusLabel(state));
    expect(status()?.getAttribute('aria-disabled')).toBe(ariaDisabled);
    expect(toggle()?.checked).toBe(checked);
    expect(toggle()?.disabled).toBe(disabled);
    expect(row()?.classList.contains('has-failure')).toBe(disabled);
  });

  it('is drawn from the last state when the menu comes in after the sign-in', async () => {
    emit('login', { id: 1 });
    await network.settle();
    placeMenu();
    expect(status()?.dataset.state).toBe('working');
    expect(toggle()?.checked).toBe(true);
  });

  it('alerts the failure on a tap of the row or its label, not of a working one', async () => {
    const push = fake().push;
    if (!push) throw new Error('no push client');
    push.answer = 'refuse';
    placeMenu();
    emit('login', { id: 1 });
    await network.settle();
    expect(status()?.getAttribute('aria-label')).toBe(
      `Push notifications failed: ${MESSAGES.refused}`,
    );
    row()?.querySelector('label')?.click();
    expect(fake().dialogs.last.message).toBe(MESSAGES.refused);
    expect(fake().dialogs.last.title).toBe('Error');
    push.answer = 'grant';
    fake().dialogs.last.press(1);
    await network.settle();
    expect(push.settingsOpened).toBe(1);
    expect(toggle()?.checked).toBe(true);
    status()?.click();
    expect(fake().dialogs.open).toEqual([]);
  });
});

describe('push registration across sign-ins', () => {
  it('starts nothing for a sign-in that ended while its code was on its way', async () => {
    placeMenu();
    emit('login', { id: 1 });
    emit('logout', undefined);
    await network.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts()).toEqual([]);
    expect(status()?.dataset.state).toBe('initial');
  });

  it('withdraws at sign-out and registers again at the next sign-in', async () => {
    placeMenu();
    emit('login', { id: 1 });
    await network.settle();
    expect(posts()).toHaveLength(1);
    emit('logout', undefined);
    expect(deletes()).toHaveLength(1);
    // The withdrawal still carried the credential the sign-out then forgot.
    emit('login', { id: 1 });
    await network.settle();
    expect(posts()).toHaveLength(2);
  });

  it('after two sign-ins and sign-outs and a third sign-in, off withdraws once', async () => {
    placeMenu();
    for (let cycle = 0; cycle < 2; cycle++) {
      emit('login', { id: 1 });
      await network.settle();
      emit('logout', undefined);
    }
    emit('login', { id: 1 });
    await network.settle();
    const before = deletes().length;
    flip(false);
    await network.settle();
    expect(deletes()).toHaveLength(before + 1);
    expect(toggle()?.checked).toBe(false);
    flip(true);
    await network.settle();
    expect(toggle()?.checked).toBe(true);
    expect(posts()).toHaveLength(4);
  });

  it('shows the switch off for a user who turned push off, and asks nothing', async () => {
    storageSet('push_disable', true);
    placeMenu();
    emit('login', { id: 1 });
    await network.settle();
    expect(toggle()?.checked).toBe(false);
    expect(toggle()?.disabled).toBe(false);
    expect(fake().push?.calls).toEqual([]);
  });
});

describe('the push client', () => {
  it("is started with the build's server key", () => {
    startPushClient({
      pushWebConfig: { apiKey: '', projectId: '', senderId: '', appId: '', vapidKey: 'KEY' },
    });
    expect(fake().push?.started).toEqual({ serverKey: 'KEY' });
  });
});
