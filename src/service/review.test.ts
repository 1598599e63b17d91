/*
 * Drives the review question from the outside: a case sends broadcasts with `maybeAskForReview`,
 * answers the newest dialog by pressing a button number counted from 1, then reads what the fake
 * platform recorded and what count is stored. An answer can open a further dialog, so presses must
 * come in the order a user would make them. The expected numbers hold if a case starts with no
 * stored count and no open dialog, since both live outside the test functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { config } from './config';
import {
  FEEDBACK_QUESTION,
  HAPPY_QUESTION,
  MAIL_WINDOW_MS,
  mailtoUrl,
  maybeAskForReview,
  REVIEW_QUESTION,
} from './review';
import { storageGet, storageSet } from './storage';

const fake = () => platform() as FakePlatform;
const count = () => storageGet('num_broadcasts', '');

/** Sends broadcasts until the first question shows, answering nothing on the way. */
function sendUntilAsked(): number {
  // The bound of ten ends the loop with -1 when no question shows. A count already at 3 gives that
  // result, because the calls then store 4 to 13 and the question needs exactly 3.
  for (let sent = 1; sent <= 10; sent++) {
    maybeAskForReview();
    if (fake().dialogs.open.length > 0) return sent;
  }
  return -1;
}

describe('maybeAskForReview', () => {
  it.each<[string, string]>([
    ['', '1'],
    ['1', '2'],
    ['5', '6'],
    ['junk', '1'],
  ])('counts a broadcast: %o becomes %s', (stored, expected) => {
    // An empty row leaves the key unset, which tests a missing count. "junk" reaches the same
    // result by another way: it parses to NaN, counts as 0 and becomes 1.
    if (stored !== '') storageSet('num_broadcasts', stored);
    maybeAskForReview();
    expect(count()).toBe(expected);
  });

  it('asks after the third broadcast only', () => {
    expect(sendUntilAsked()).toBe(3);
    expect(fake().dialogs.last).toMatchObject({
      kind: 'confirm',
      message: HAPPY_QUESTION,
      title: 'Brevora',
      buttons: ['Yes', 'No'],
    });
    fake().dialogs.last.press(1);
    fake().dialogs.last.press(2);
    // These five calls move the count from 3 to 8. The question is tied to being equal to 3, not
    // to being at least 3, so it stays away.
    for (let i = 0; i < 5; i++) maybeAskForReview();
    expect(fake().dialogs.shown).toHaveLength(2);
    expect(count()).toBe('8');
  });

  it('opens the store page for a review', () => {
    sendUntilAsked();
    fake().dialogs.last.press(1);
    expect(fake().dialogs.last).toMatchObject({
      message: REVIEW_QUESTION,
      title: 'Brevora',
      buttons: ['Yes', 'No', 'Later'],
    });
    fake().dialogs.last.press(1);
    expect(fake().appStore.opened).toEqual([config.storeAppIds]);
  });

  it('asks again three broadcasts after "Later"', () => {
    sendUntilAsked();
    fake().dialogs.last.press(1);
    fake().dialogs.last.press(3);
    expect(count()).toBe('0');
    // "Later" stored 0, so the count runs 1, 2, 3 again. A dialog left open by the earlier presses
    // would make this 1.
    expect(sendUntilAsked()).toBe(3);
    expect(fake().dialogs.last.message).toBe(HAPPY_QUESTION);
  });

  it('opens nothing when the review is declined', () => {
    sendUntilAsked();
    fake().dialogs.last.press(1);
    fake().dialogs.last.press(2);
    expect(fake().appStore.opened).toEqual([]);
    expect(fake().dialogs.open).toEqual([]);
    // Declining leaves the count at 3, so the next broadcast makes it 4 and the question does not
    // return.
    expect(count()).toBe('3');
  });

  describe('an unhappy user', () => {
    beforeEach(() => {
      // The fake clock must be in place before the feedback answer, because that press leads to
      // the `setTimeout` that closes the mail window.
      vi.useFakeTimers();
      sendUntilAsked();
      fake().dialogs.last.press(2);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('is asked for feedback', () => {
      expect(fake().dialogs.last).toMatchObject({
        message: FEEDBACK_QUESTION,
        title: 'Brevora',
        buttons: ['Yes', 'No'],
      });
      fake().dialogs.last.press(2);
      expect(fake().mail.drafts).toEqual([]);
      expect(fake().browser.opened).toEqual([]);
    });

    it('writes to support in the e-mail composer', async () => {
      fake().dialogs.last.press(1);
      // The dialog callback drops the promise of `sendFeedback`, so there is nothing to await
      // here; running the timers asynchronously also lets pending promises settle.
      await vi.runAllTimersAsync();
      expect(fake().mail.drafts).toEqual([
        {
          to: config.supportEmail,
          subject: 'Brevora feedback',
          body: 'Please tell us how to help you better',
        },
      ]);
      expect(fake().browser.opened).toEqual([]);
    });

    it('opens a mail link without a composer and closes its window after 500 ms', async () => {
      // This has to be set before the press, which is when `compose` is called.
      fake().mail.available = false;
      fake().dialogs.last.press(1);
      // Advancing by 0 lets the rejected `compose` reach its `catch`, which opens the window and
      // starts the 500 ms, without using any of them: the window is still open at 499 and closed
      // at 500.
      await vi.advanceTimersByTimeAsync(0);
      const [window] = fake().browser.windows;
      expect(window?.url).toBe(
        `mailto:${config.supportEmail}?subject=Brevora%20feedback&body=Please%20tell%20us%20how%20to%20help%20you%20better`,
      );
      await vi.advanceTimersByTimeAsync(MAIL_WINDOW_MS - 1);
      expect(window?.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(window?.closed).toBe(true);
    });
  });
});

describe('mailtoUrl', () => {
  it('encodes every part, so no text can add fields to the link', () => {
    // The `@` is restored in the address alone, so the one in the body stays `%40`, and its `&`
    // becomes `%26` instead of starting a `cc` field.
    expect(mailtoUrl({ to: 'a+b@x.test', subject: 'Hi & bye?', body: 'a\nb&cc=evil@x.test' })).toBe(
      'mailto:a%2Bb@x.test?subject=Hi%20%26%20bye%3F&body=a%0Ab%26cc%3Devil%40x.test',
    );
  });
});
