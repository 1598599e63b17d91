/*
 * Types, pastes and fills text in the message box, then compares the shown character and credit
 * counts, the box's maxLength and its warning classes with worked figures. Each test begins with
 * openCounter, which signs in and adds the form; most then untick the suffix so the numbers
 * describe the message alone. The figures rest on segment sizes: 160 GSM characters for a single
 * message, 153 for each part of a longer one, and 67 for each part in UCS-2.
 */
import type { Page } from '@playwright/test';
import { CLASSIC, DEMO, openApp, signInToHome, type SignIn } from './app';
import { expect, test } from './fixtures';
import { addCounterForm, attachMedia, type CounterForm, MEDIA_RECORD } from './sms-counter';

// The SMS counter in Chromium: typing stops at the account's limit, the characters and
// credits follow the message and the suffix box, typographic characters turn plain as they
// come in, and attached media changes the allowance. The demo account sends up to 3 SMS
// segments (4 MMS credits) with " Reply STOP to end"; the classic account 1 and 1.

const SUFFIX = ' Reply STOP to end';

/**
 * Signs in as the given account, whose limits decide the expected numbers, so any change to those
 * limits has to be made before this call.
 */
async function openCounter(page: Page, who: SignIn): Promise<CounterForm> {
  await openApp(page);
  await signInToHome(page, who);
  const form = await addCounterForm(page);
  await expect(form.root.locator('.sms-suffix')).toHaveText(SUFFIX);
  return form;
}

/** Counts as the counter area shows them. */
async function expectCount(form: CounterForm, characters: number, credits: number) {
  await expect(form.characters).toHaveText(String(characters));
  await expect(form.credits).toHaveText(String(credits));
}

test.describe('the SMS counter', () => {
  test('stops typing at one segment less the suffix, and gives the room back unticked', async ({
    page,
  }) => {
    const form = await openCounter(page, CLASSIC);
    await expect(form.suffix).toBeChecked();
    // toHaveText ignores leading space, so this is the check that proves the space before "Reply".
    // That space is one of the suffix's 18 characters.
    await expect(form.suffix).toHaveValue(SUFFIX);
    await form.root.getByRole('button', { name: 'Why the suffix is there' }).click();
    const help = page.getByRole('dialog');
    await expect(help).toContainText(
      'To improve your SPAM score and ensure a better deliverability of your SMS, we recommend not to remove this suffix text.',
    );
    await help.getByRole('button', { name: 'OK' }).click();
    await expect(help).toBeHidden();
    await form.message.click();
    // The suffix takes 18 of the 160 characters, leaving 142. Of the 150 inserted, 8 are dropped,
    // and the extra key press then adds nothing.
    await page.keyboard.insertText('a'.repeat(150));
    await form.message.press('b');
    await expect(form.message).toHaveValue('a'.repeat(142));
    await expectCount(form, 160, 1);
    await expect(form.count).toHaveClass(/\bwarning\b/);

    await form.suffix.uncheck();
    await expectCount(form, 142, 1);
    // Clicking the checkbox moved the focus away. End puts the caret behind the existing text, so
    // the new letters follow it: 18 of the 20 fit, since 142 + 18 = 160.
    await form.message.press('End');
    await page.keyboard.type('b'.repeat(20));
    await expect(form.message).toHaveValue(`${'a'.repeat(142)}${'b'.repeat(18)}`);
    await expectCount(form, 160, 1);

    await form.suffix.check();
    // 160 + 18 = 178 needs two segments, and this account may send one, hence the exceeded mark.
    await expectCount(form, 178, 2);
    await expect(form.count).toHaveClass(/\bexceeded\b/);
    // Text already there is not cut, only further typing stops.
    await form.message.press('End');
    await page.keyboard.type('c');
    await expect(form.message).toHaveValue(`${'a'.repeat(142)}${'b'.repeat(18)}`);
  });

  test('160 GSM characters are one credit, 161 are two', async ({ page }) => {
    const form = await openCounter(page, DEMO);
    await form.suffix.uncheck();
    await form.message.fill('a'.repeat(160));
    await expectCount(form, 160, 1);
    await form.message.press('End');
    await page.keyboard.type('a');
    // Past 160 the message is split and each part holds 153, so one more letter doubles the cost.
    // The limit below is three such parts: 3 × 153 = 459.
    await expectCount(form, 161, 2);
    await expect(form.message).toHaveJSProperty('maxLength', 459);
  });

  test('the euro sign at the segment boundary opens the second segment', async ({ page }) => {
    const form = await openCounter(page, DEMO);
    await form.suffix.uncheck();
    // The euro sign takes two places in GSM encoding, and after 152 letters the first part has one
    // left, so it moves whole to the second. The counter still shows it as one character: 152 + 1
    // + 10 = 163.
    await form.message.fill(`${'a'.repeat(152)}\u20ac${'b'.repeat(10)}`);
    await expectCount(form, 163, 2);
    await form.root.getByRole('button', { name: 'How credits are counted' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Your current message only uses GSM standard characters.');
    await expect(dialog).toContainText(
      'As a multi segment message, the maximum characters is 153 characters per segment.',
    );
    await expect(dialog).toContainText('You are allowed to send up to 3 SMS segment(s) at a time.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  });

  test('one emoji makes the message UCS-2 and counts two characters', async ({ page }) => {
    const form = await openCounter(page, DEMO);
    await form.suffix.uncheck();
    await form.message.click();
    await page.keyboard.insertText('Hi \u{1F600}');
    // "Hi " is three characters and the emoji is a surrogate pair, so the count is 5. The limit
    // drops to 3 × 67 = 201.
    await expectCount(form, 5, 1);
    await expect(form.message).toHaveJSProperty('maxLength', 201);
    await form.root.getByRole('button', { name: 'How credits are counted' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      'Your current message uses non GSM standard characters: \u{1F600}.',
    );
    await expect(dialog).toContainText(
      'Some special characters like emojis may count for multiple characters.',
    );
  });

  test('typographic characters typed or pasted turn plain at once', async ({ page }) => {
    const form = await openCounter(page, DEMO);
    await form.suffix.uncheck();
    await form.message.click();
    await page.keyboard.insertText('\u201cHello\u201d, it\u2019s\u00a0time\u2026');
    await expect(form.message).toHaveValue('"Hello", it\'s time...');
    // The 19 characters inserted become 21, because the single ellipsis turns into three dots.
    await expectCount(form, 21, 1);
    // The caret stays at the end, so typing goes on where it was.
    await page.keyboard.type(' \u2014 go');
    await expect(form.message).toHaveValue('"Hello", it\'s time... - go');
  });

  test('attached media allows one segment less than the MMS credits and costs 2', async ({
    page,
    standIn,
  }) => {
    // Five MMS credits less one leave four segments, so the limit with media is 4 × 153 = 612. The
    // limit without media stays at 459, which keeps the two cases apart.
    const set = await standIn.control('accounts/sms', {
      account: DEMO.email,
      max_mms_credits: 5,
    });
    expect(set.status).toBe(200);
    const form = await openCounter(page, DEMO);
    await form.suffix.uncheck();
    await form.message.fill('Hi');
    await expectCount(form, 2, 1);
    await expect(form.message).toHaveJSProperty('maxLength', 459);

    await attachMedia(page, MEDIA_RECORD);
    await expectCount(form, 2, 2);
    await expect(form.message).toHaveJSProperty('maxLength', 612);
    await form.message.fill('a'.repeat(500));
    // 500 characters need four parts, as three hold 459. Media raised "Hi" from 1 credit to 2, yet
    // here the cost is 4 with or without it, so it is not a fixed surcharge.
    await expectCount(form, 500, 4);

    await attachMedia(page, null);
    // Removing the media lowers the limit below the text's length. The 500 characters stay and are
    // marked as exceeded, not cut to 459.
    await expectCount(form, 500, 4);
    await expect(form.message).toHaveJSProperty('maxLength', 459);
    await expect(form.count).toHaveClass(/\bexceeded\b/);
  });
});
