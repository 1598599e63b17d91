/*
 * Tests an invitation's trip from page param to filled form fields, on the combined form of a
 * version-2 account and the text form of a version-1 account. The first group checks the param
 * readers on plain values; the others open real pages against a fake service and read the fields,
 * events, history and dialogs left behind. Those page tests share `net`, which `signIn` replaces,
 * so it has to run before `settle` or any other page load. The last group checks that an
 * invitation whose opening failed or was left leaves nothing for the next setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SMS_SUFFIX } from '../../service/sms-limits';
import { historyEntries, LoadPage } from '../../shell';
import { bindCollapseCheckboxes, bindShowWhen } from '../../shell/controls';
import { DRAFT_TITLE } from '../../shell/form-draft';
import { SmsCounter } from '../../shell/sms-counter';
import type { FakeFetch, SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake, flush } from '../../test/shell';
import { prepareSetupPages, serveSetup, setupAccount } from '../../test/setup-service';
import { combinedFormParam, type InvitationParam, invitationParam } from './invitation';

const BOTH = 'setupbroadcast--broadcastcrateboth';
const TEXT = 'setupbroadcast--broadcastcratetext';
const INVITATION = {
  name: 'Conference Call Reminder',
  message: 'Conference Call Reminder\nDial-In #: (613) 555-0171\nPIN: 482913',
};

/**
 * The lookup is limited to one page's element, so a field of the same name on another page can't
 * be picked up. The non-null assertion means a missing field shows up as a TypeError where the
 * test uses it.
 */
const field = <T extends HTMLElement = HTMLInputElement>(page: string, name: string) =>
  document.querySelector<T>(`#${page} [name="${name}"]`)!;

/** The input and change events each field raised, as "name:type". */
function recordAnnouncements(): string[] {
  const heard: string[] = [];
  for (const type of ['input', 'change']) {
    // The capture phase hears an event on its way down to the field, so a handler that stops it
    // from bubbling can't hide it from the list.
    document.addEventListener(
      type,
      (event) => {
        const target = event.target as HTMLInputElement;
        if (target.name) heard.push(`${target.name}:${type}`);
      },
      true,
    );
  }
  return heard;
}

/** Answers the path with a 500 once; everything else as the account's service does. */
function failingOnce(path: string) {
  // The flag lives in the closure, so each call of `failingOnce` makes an interceptor with its own
  // single failure. A second request for the same path gets through, which lets a test open the
  // form again successfully.
  let failed = false;
  return (request: SeenRequest) => {
    if (failed || !request.url.pathname.endsWith(path)) return undefined;
    failed = true;
    return { status: 500, json: { results: { error: 'Something went wrong' } } };
  };
}

let net: FakeFetch;
let controls: AbortController;

/**
 * The service has to be in place before home is loaded, because that load already sends requests.
 * Home also becomes the first history entry, the page that the failing and going-back tests expect
 * to return to. The body class follows the account's version and is set once home has settled.
 */
async function signIn(version: 1 | 2, intercept?: (request: SeenRequest) => unknown) {
  net = serveSetup(
    setupAccount({
      version,
      ...(intercept ? { intercept: intercept as never } : {}),
    }),
  );
  LoadPage('home');
  await net.settle();
  document.body.classList.toggle('contacts-v2', version === 2);
}

/**
 * Waits for the network first, then flushes what the answers set off; in the other order, work
 * started by a late answer could still be pending when the test looks.
 */
async function settle(): Promise<void> {
  await net.settle();
  await flush();
}

// Pages are prepared before the document-wide controls are bound. Each test gets a new controller
// because an aborted signal can't be used again.
beforeEach(async () => {
  await prepareSetupPages();
  controls = new AbortController();
  bindCollapseCheckboxes(controls.signal);
  bindShowWhen(controls.signal);
  new SmsCounter(document, controls.signal).bind(document);
});

afterEach(() => {
  // One abort ends all three bindings made on the document; without it, a later test would have
  // each control answering twice.
  controls.abort();
  document.body.classList.remove('contacts-v2');
});

describe('the invitation param', () => {
  // An accepted param is rebuilt from its two texts, so the stray `extra` key is dropped. The
  // check is on type and not on content, which is why an empty message still counts.
  it.each<[string, unknown, InvitationParam | undefined]>([
    ['a name and a message', { invitation: INVITATION }, { invitation: INVITATION }],
    [
      'an empty message is still one',
      { invitation: { name: 'N', message: '', extra: 1 } },
      { invitation: { name: 'N', message: '' } },
    ],
    ['no message', { invitation: { name: 'N' } }, undefined],
    ['a message that is not text', { invitation: { name: 'N', message: 5 } }, undefined],
    ['a list', [INVITATION], undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, raw, expected) => {
    expect(invitationParam(raw)).toEqual(expected);
  });

  it('leaves a broadcast to edit as it was for the combined form', () => {
    expect(combinedFormParam('b-1')).toEqual({ uuid: 'b-1' });
    // The invitation is tried first, so it wins when a uuid is there too, and the uuid doesn't
    // reach the form.
    expect(combinedFormParam({ uuid: 'b-1', invitation: INVITATION })).toEqual({
      invitation: INVITATION,
    });
    // A name that isn't text fails the invitation check, and the fallback finds no uuid to edit,
    // so the form opens as a new broadcast.
    expect(combinedFormParam({ invitation: { name: 1 } })).toBeUndefined();
  });
});

describe('an invitation on the combined form', () => {
  it('ticks the text channel as a tap would, writes the message and the name, each announced', async () => {
    await signIn(2);
    // Recording starts after sign-in and before the form opens, so it catches the events raised
    // while the invitation is written in.
    const heard = recordAnnouncements();
    // Through the hub, as any setup of a version-2 account goes.
    LoadPage('setupbroadcast', { invitation: INVITATION });
    await settle();
    expect(currentPage()).toBe(BOTH);
    const box = field(BOTH, 'service[text][use]');
    expect(box.checked).toBe(true);
    // The ticked box alone proves little: its section opens only if the change event reached the
    // collapse control, so this checks the announcement's effect.
    expect(
      document.getElementById(box.getAttribute('aria-controls') ?? '')?.classList,
    ).not.toContain('hidden');
    expect(field<HTMLTextAreaElement>(BOTH, 'service[text][message]').value).toBe(
      INVITATION.message,
    );
    expect(field(BOTH, 'service[name]').value).toBe('Conference Call Reminder');
    for (const name of ['service[text][use]', 'service[text][message]', 'service[name]']) {
      // The match ignores order and extra events, so anything else the form announces while
      // opening doesn't fail the test.
      expect(heard).toEqual(expect.arrayContaining([`${name}:input`, `${name}:change`]));
    }
    // The counter counts the message with the suffix; the E-mail box follows the text channel.
    expect(document.querySelector(`#${BOTH} .sms-characters`)?.textContent).toBe(
      String(INVITATION.message.length + DEFAULT_SMS_SUFFIX.length),
    );
    expect(field(BOTH, 'service[email][use]').disabled).toBe(false);
    // One entry for the form: the hub gave way to it.
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home', BOTH]);
  });

  it('is not covered by a draft offer; an ordinary opening offers the draft again', async () => {
    await signIn(2);
    LoadPage(BOTH);
    await settle();
    const name = field(BOTH, 'service[name]');
    name.value = 'Half typed';
    const typed = new Event('input', { bubbles: true });
    // An event made by script has `isTrusted` false. Overriding it lets this one pass for real
    // typing, which the draft needs before it is stored.
    Object.defineProperty(typed, 'isTrusted', { value: true });
    name.dispatchEvent(typed);
    // The draft isn't written in the same step as the event, so the test waits for its key before
    // it leaves the page.
    await vi.waitFor(() =>
      expect([...fake().storage.values.keys()].some((key) => key.includes('draft:'))).toBe(true),
    );

    LoadPage('home');
    await settle();
    LoadPage(BOTH, { invitation: INVITATION });
    await settle();
    // The draft is still in storage here, so an empty dialog list shows that the invitation kept
    // the offer away, and not that there was nothing to offer.
    expect(fake().dialogs.open).toEqual([]);
    expect(field(BOTH, 'service[name]').value).toBe('Conference Call Reminder');

    LoadPage('home');
    await settle();
    // The same form without a param: the offer comes back, which also proves that the invitation's
    // opening did not use up or overwrite the draft.
    LoadPage(BOTH);
    await settle();
    expect(fake().dialogs.last).toMatchObject({ title: DRAFT_TITLE });
  });
});

describe('an invitation on the text form', () => {
  it('writes the message and the name, each announced', async () => {
    await signIn(1);
    const heard = recordAnnouncements();
    LoadPage(TEXT, { invitation: INVITATION });
    await settle();
    expect(currentPage()).toBe(TEXT);
    expect(field<HTMLTextAreaElement>(TEXT, 'bct-message').value).toBe(INVITATION.message);
    expect(field(TEXT, 'bct-broadcast-name').value).toBe('Conference Call Reminder');
    for (const name of ['bct-message', 'bct-broadcast-name']) {
      expect(heard).toEqual(expect.arrayContaining([`${name}:input`, `${name}:change`]));
    }
    // The message is 24 + 25 + 11 characters on three lines with two line breaks, so the counter
    // has to show 62 plus the suffix length. It would still show an older count if the message
    // were written without its input event.
    expect(document.querySelector(`#${TEXT} .sms-characters`)?.textContent).toBe(
      String(INVITATION.message.length + DEFAULT_SMS_SUFFIX.length),
    );
  });
});

describe('an invitation whose form never opened', () => {
  // The version decides the form and the field names, and the failing path is one that the form's
  // opening reads. For version 2 the second opening goes through the hub, so the page asked for
  // and the page reached differ.
  it.each<[string, 1 | 2, string, string, string]>([
    ['the combined form', 2, '/service/emails/senders', 'setupbroadcast', 'service[name]'],
    ['the text form', 1, '/vanitynumbers', TEXT, 'bct-broadcast-name'],
  ])(
    'leaves %s empty at the next setup when its data could not be read',
    async (_form, version, failing, next, nameField) => {
      await signIn(version, failingOnce(failing));
      LoadPage(version === 2 ? BOTH : TEXT, { invitation: INVITATION });
      await settle();
      // A failed read keeps the user on home with an alert, so the form never got as far as
      // writing the invitation.
      expect(currentPage()).toBe('home');
      expect(fake().dialogs.shown.some((dialog) => dialog.kind === 'alert')).toBe(true);

      // The table types this column as plain text; the cast only satisfies the page name type of
      // `LoadPage`.
      LoadPage(next as typeof TEXT);
      await settle();
      const form = version === 2 ? BOTH : TEXT;
      expect(currentPage()).toBe(form);
      expect(field(form, nameField).value).toBe('');
      const message = version === 2 ? 'service[text][message]' : 'bct-message';
      expect(field<HTMLTextAreaElement>(form, message).value).toBe('');
      if (version === 2) expect(field(form, 'service[text][use]').checked).toBe(false);
    },
  );

  // Here the form did open and was filled, so its fields have to be emptied by the next opening,
  // not merely left untouched.
  it('leaves the next setup empty after the user went back from the invitation', async () => {
    await signIn(2);
    LoadPage(BOTH, { invitation: INVITATION });
    await settle();
    LoadPage('_back');
    await settle();
    expect(currentPage()).toBe('home');
    LoadPage('setupbroadcast');
    await settle();
    expect(field(BOTH, 'service[name]').value).toBe('');
    expect(field(BOTH, 'service[text][use]').checked).toBe(false);
  });
});
