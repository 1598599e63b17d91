import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { config } from '../service/config';
import { MAIL_WINDOW_MS } from '../service/review';
import { addPages, currentPage, fake, preparePageTest } from '../test/shell';
import { LoadPage } from './navigation';
import { bindSupportChat, openSupportChat } from './support-chat';

// The support chat, bound to the whole document as at start: every chat control of every
// page, a tapped notification, and the chat user of the signed-in account.

let bindings: AbortController;

beforeEach(() => {
  preparePageTest();
  addPages([
    ['home'],
    [
      'support',
      {},
      '<section id="support" class="app-page"><button class="open-chat">Chat</button></section>',
    ],
  ]);
  bindings = new AbortController();
  bindSupportChat(bindings.signal);
  document.body.insertAdjacentHTML(
    'beforeend',
    '<a class="open-chat in-body" href="#chat">Chat with us</a>',
  );
});

afterEach(() => {
  bindings.abort();
  vi.useRealTimers();
});

const chatControl = () => {
  const element = document.querySelector<HTMLElement>('.open-chat.in-body');
  if (!element) throw new Error('no chat control');
  return element;
};

describe('the chat user', () => {
  it('is named at login and signed out at logout', () => {
    emit('login', { id: 7, intercom_settings: { user_hash: 'h1' } });
    expect([fake().chat.user, fake().chat.settings]).toEqual(['7', { user_hash: 'h1' }]);
    emit('logout', undefined);
    expect([fake().chat.user, fake().chat.signOuts]).toEqual([null, 1]);
  });

  it('starts once for an account that signs in again, as a saved profile does', () => {
    emit('login', { id: 7, account: { firstname: 'Dana' } });
    emit('login', { id: 7, account: { firstname: 'Danielle' } });
    expect(fake().chat.started).toEqual(['7']);
    emit('logout', undefined);
    emit('login', { id: 7 });
    expect(fake().chat.started).toEqual(['7', '7']);
  });

  it('is left alone once the binding has ended', () => {
    bindings.abort();
    emit('login', { id: 7 });
    expect(fake().chat.user).toBeNull();
  });
});

describe('opening the chat', () => {
  it('opens from any chat control and from a tapped notification, and navigates nowhere', () => {
    fake().chat.available = true;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    chatControl().dispatchEvent(click);
    emit('push-open-chat', { type: 'open-chat' });
    expect(fake().chat.opened).toBe(2);
    expect(click.defaultPrevented).toBe(true);
    expect(currentPage()).toBeUndefined();
  });

  it('shows the support page on a phone without a chat, and writes to support from it', () => {
    chatControl().click();
    expect(currentPage()).toBe('support');
    document.querySelector<HTMLElement>('#support .open-chat')?.click();
    expect(currentPage()).toBe('support');
    expect(fake().mail.drafts).toEqual([
      { to: config.supportEmail, subject: 'Online Support', body: '' },
    ]);
  });

  it('falls back the same way when the chat fails to open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake().chat.available = true;
    vi.spyOn(fake().chat, 'open').mockRejectedValue(new Error('messenger crashed'));
    LoadPage('home');
    chatControl().click();
    await vi.waitFor(() => expect(currentPage()).toBe('support'));
  });

  it('writes to support from the extension without a widget: the composer, else a mail window', async () => {
    const extension = { isExtension: true, supportEmail: 'help@brevora.test' };
    openSupportChat(extension);
    await Promise.resolve();
    expect(fake().mail.drafts).toEqual([
      { to: 'help@brevora.test', subject: 'Online Support', body: '' },
    ]);
    expect(currentPage()).toBeUndefined();

    vi.useFakeTimers();
    fake().mail.available = false;
    openSupportChat(extension);
    await vi.waitFor(() => expect(fake().browser.windows).toHaveLength(1));
    expect(fake().browser.opened[0]?.url).toMatch(
      /^mailto:help@brevora\.test\?subject=Online%20Support/,
    );
    vi.advanceTimersByTime(MAIL_WINDOW_MS);
    expect(fake().browser.windows[0]?.closed).toBe(true);
  });
});
