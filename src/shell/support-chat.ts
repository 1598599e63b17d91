import { listen } from '../events';
import { platform } from '../platform';
import { type BuildConfig, config } from '../service/config';
import { logError } from '../service/log';
import { sendFeedback } from '../service/review';
import { openPageByName } from './navigation';
import { isRegistered } from './registry';
import { startPerAccount } from './session';
import { currentPageId } from './transition';

// The support chat, opened by any chat control (`open-chat`) of any page and by a tapped
// notification; it knows the signed-in user from `login` and forgets them at `logout`.

export type SupportBuild = Pick<BuildConfig, 'isExtension' | 'supportEmail'>;

/** Mail to support: the device's composer, else a mail link whose window then closes. */
function mailSupport(build: SupportBuild): void {
  void sendFeedback({ to: build.supportEmail, subject: 'Online Support', body: '' });
}

/**
 * Without a chat, the phone build shows the support page (unless it is already shown) and
 * the extension writes to support.
 */
function supportFallback(build: SupportBuild): void {
  if (!build.isExtension && isRegistered('support') && currentPageId() !== 'support') {
    openPageByName('support');
    return;
  }
  mailSupport(build);
}

/** What a chat control does: the support chat where there is one, else the fallback. */
export function openSupportChat(build: SupportBuild = config): void {
  const { chat } = platform();
  if (!chat.available) {
    supportFallback(build);
    return;
  }
  chat.open().catch((error: unknown) => {
    logError('The support chat could not be opened', error);
    supportFallback(build);
  });
}

/** Binds the chat controls of the whole document and the chat's user, until the signal ends. */
export function bindSupportChat(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.open-chat')) return;
      event.preventDefault();
      openSupportChat();
    },
    { signal },
  );
  startPerAccount(
    (account) => platform().chat.setUser(String(account.id), account.intercom_settings),
    signal,
    doc,
  );
  const stops = [
    listen('logout', () => platform().chat.signOut(), doc),
    listen('push-open-chat', () => openSupportChat(), doc),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
}
