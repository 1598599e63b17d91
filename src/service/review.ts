import { platform } from '../platform';
import type { MailDraft } from '../platform/types';
import { type BuildConfig, config } from './config';
import { storageGet, storageSet } from './storage';

// After the third broadcast sent, ask whether the user likes the app: a happy user is
// sent to the store to review it, an unhappy one is asked to write to support.

const TITLE = 'Brevora';
/** The broadcast after which the question comes. */
export const ASK_AFTER = 3;
/** How long the window opened for the mail link stays before it is closed. */
export const MAIL_WINDOW_MS = 500;

export const HAPPY_QUESTION = 'Are you happy with the Brevora app so far?';
export const REVIEW_QUESTION = 'Would you like to give us a review?';
export const FEEDBACK_QUESTION =
  "We're sorry to hear that. Would you like to help us and let us know what you don't like about the app?";

export function feedbackDraft(settings: Pick<BuildConfig, 'supportEmail'> = config): MailDraft {
  return {
    to: settings.supportEmail,
    subject: 'Brevora feedback',
    body: 'Please tell us how to help you better',
  };
}

/** The `mailto:` link of a draft, every part encoded. */
export function mailtoUrl({ to, subject, body }: MailDraft): string {
  const address = encodeURIComponent(to).replace(/%40/g, '@');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The stored count of broadcasts; missing or unreadable counts as 0. */
function broadcastsCounted(): number {
  const count = Number.parseInt(storageGet('num_broadcasts', '0'), 10);
  return Number.isNaN(count) ? 0 : count;
}

/** Opens the composer, or else the mail link in the system, whose window then closes. */
export function sendFeedback(draft: MailDraft = feedbackDraft()): Promise<void> {
  const { mail, browser } = platform();
  return mail.compose(draft).catch(() => {
    const opened = browser.openSystem(mailtoUrl(draft));
    if (opened) setTimeout(() => opened.close(), MAIL_WINDOW_MS);
  });
}

function askForReview(): void {
  platform().dialogs.confirm(
    REVIEW_QUESTION,
    (button) => {
      if (button === 1) platform().appStore.open(config.storeAppIds);
      // The question comes back after three more broadcasts.
      else if (button === 3) storageSet('num_broadcasts', 0);
    },
    TITLE,
    ['Yes', 'No', 'Later'],
  );
}

function askForFeedback(): void {
  platform().dialogs.confirm(
    FEEDBACK_QUESTION,
    (button) => {
      if (button === 1) void sendFeedback();
    },
    TITLE,
    ['Yes', 'No'],
  );
}

/** Counts a broadcast sent; the broadcast forms call it after each success. */
export function maybeAskForReview(): void {
  const count = broadcastsCounted() + 1;
  storageSet('num_broadcasts', count);
  if (count !== ASK_AFTER) return;
  platform().dialogs.confirm(
    HAPPY_QUESTION,
    (button) => {
      if (button === 1) askForReview();
      else if (button === 2) askForFeedback();
    },
    TITLE,
    ['Yes', 'No'],
  );
}
