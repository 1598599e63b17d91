import type { ContactGroup, Label } from '../../contacts';
import { emitPage } from '../../events';
import { AccountInfo } from '../../service/api/account';
import { BroadcastAPI, sendTextBroadcastV1 } from '../../service/api/service';
import { config } from '../../service/config';
import { formatPhone, textOf } from '../../service/format';
import { ShowLoading } from '../../service/loading';
import type { Account, KeywordRecord, VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import type { TemplateData } from '../../service/api/templates';
import { DEFAULT_SMS_SUFFIX } from '../../service/sms-limits';
import { pageModule, type Visit } from '../../shell';
import { bindForm, FormProblem } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { placeSmsCounter } from '../../shell/sms-counter';
import { NO_CONTACTS } from './call-payload';
import { applyInvitation, type InvitationParam, invitationParam } from './invitation';
import { RecipientChooser } from './recipient-chooser';
import { RecipientHours } from './recipient-hours-check';
import { labelsForVisit, recipientsV1 } from './recipient-steps';
import { ScheduleSection } from './schedule-fields';
import { completeBroadcast, type Missing, showTips } from './setup-steps';
import { TemplateManager } from './template-manager';
import {
  missingKeyword,
  missingRecipients,
  SHORT_CODE,
  textPayloadV1,
  textPayloadV2,
  textTimingOf,
  type TextValues,
} from './text-payload';
import template from './broadcastcratetext.html?raw';
import './setupbroadcast.css';

// The text broadcast form of first-generation accounts: one SMS to groups or picked
// contacts, from a vanity number or the shared short code, at once or at a set time. It may
// open with its name and message written in (an invitation, invitation.ts).

export const PAGE_ID = 'setupbroadcast--broadcastcratetext';
export const SUCCESS = 'Text was scheduled';

export interface TextFormData {
  readonly groups: readonly ContactGroup[];
  readonly keywords: readonly KeywordRecord[];
  readonly numbers: readonly VanityNumberRecord[];
  readonly templates: TemplateData;
  readonly account: Account;
}

const disables80123 = (account: Account) => account.perms?.DISABLE_80123 === true;

/** "(555) 010-0142 (Main line)"; the phone alone without a nickname. */
export function vanityText(number: VanityNumberRecord): string {
  const phone = formatPhone(number.phone);
  const nickname = textOf(number.nickname);
  return nickname === '' ? phone : `${phone} (${nickname})`;
}

export interface NumberChoice {
  readonly value: string;
  readonly text: string;
}

/** The short code first unless the account may not use it, then each vanity number. */
export function numberChoices(data: TextFormData): NumberChoice[] {
  return [
    ...(disables80123(data.account) ? [] : [{ value: SHORT_CODE, text: SHORT_CODE }]),
    ...data.numbers.map((number) => ({ value: String(number.id), text: vanityText(number) })),
  ];
}

/** What the account lacks before it can send a text. */
export function missingForText(data: TextFormData): Missing[] {
  const missing: Missing[] = [];
  if (Number(data.account.statistics?.contacts?.total ?? 0) === 0) missing.push('contacts');
  if (disables80123(data.account) && data.numbers.length === 0) missing.push('vanity');
  return missing;
}

function option(doc: Document, value: string, text: string): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.value = value;
  entry.textContent = text;
  return entry;
}

async function sendText(
  values: TextValues,
  signal: AbortSignal,
  hours: RecipientHours,
): Promise<unknown> {
  const timing = textTimingOf(values.schedule);
  if (timing instanceof FormProblem) throw timing;
  if ((await AccountInfo.getContactVersion()) === 2) {
    await hours.confirm(values.schedule, values, signal);
    ShowLoading('Sending Text...');
    return BroadcastAPI.broadcastTxtMessage(
      textPayloadV2(values, timing, config.sharedShortcodeId),
      signal,
    );
  }
  const contacts = await recipientsV1(values, hours, signal);
  ShowLoading('Sending Text...');
  if (contacts.length === 0) throw new FormProblem(NO_CONTACTS);
  return sendTextBroadcastV1(textPayloadV1(values, timing, contacts), signal);
}

export default pageModule<typeof PAGE_ID, TextFormData>({
  template,
  params: invitationParam,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form');
    const name = part<HTMLInputElement>(form, 'input[name="bct-broadcast-name"]');
    const numbers = part<HTMLSelectElement>(form, 'select[name="number"]');
    const keywords = part<HTMLSelectElement>(form, 'select[name="keyword_id"]');
    const noKeywords = part(form, '.no-keywords');
    const send = part<HTMLButtonElement>(form, '.broadcast-send');
    const tips = part(form, '.setup-tip-list');
    const hours = new RecipientHours(part(form, '.recipient-hours'));
    const chooser = new RecipientChooser(part(form, '.recipient-chooser'), page, 'text');
    const counter = placeSmsCounter(part(form, '.message-slot'), {
      idPrefix: 'text',
      name: 'bct-message',
      label: 'Message',
      keywordSelect: 'keyword_id',
      suffixName: 'text_suffix',
    });
    const message = part<HTMLTextAreaElement>(counter, 'textarea');
    message.setAttribute(
      'aria-describedby',
      `text-message-caption ${message.getAttribute('aria-describedby') ?? ''}`.trim(),
    );
    const suffixBox = part<HTMLInputElement>(counter, 'input.sms-suffix-value');
    const templates = new TemplateManager({
      kind: 'text',
      slot: part(form, '.template-slot'),
      saveSlot: part(form, '.save-template-slot'),
      idPrefix: 'txt',
      fields: { message },
    });
    const schedule = new ScheduleSection(
      part(form, '.schedule-slot'),
      'text',
      (scheduled) => {
        send.textContent = scheduled ? 'Schedule This SMS Now' : 'Send SMS Now';
      },
      false,
    );

    const suffix = () => {
      if (!suffixBox.checked) return '';
      // The box carries the account's suffix once it signed in.
      return suffixBox.value === 'on' || suffixBox.value === ''
        ? DEFAULT_SMS_SUFFIX
        : suffixBox.value;
    };

    /** Back to the first state: no picks, nothing typed, the schedule closed. */
    function reset(): void {
      chooser.reset();
      hours.reset();
      const keptSuffix = suffixBox.value;
      form.reset();
      suffixBox.value = keptSuffix;
      schedule.reset();
    }

    bindForm<TextValues>(form, {
      nativeChecks: true,
      read: () => ({
        name: name.value,
        number: numbers.value,
        keywordId: keywords.value,
        message: message.value,
        suffix: suffix(),
        groups: chooser.selectedGroups(),
        labels: chooser.selectedLabels(),
        picked: chooser.picked(),
        schedule: schedule.read(),
      }),
      checks: [
        missingKeyword,
        missingRecipients,
        (values) => {
          const timing = textTimingOf(values.schedule);
          return timing instanceof FormProblem ? timing : null;
        },
      ],
      submit: (values, signal) => sendText(values, signal, hours),
      done: () =>
        completeBroadcast({
          label: 'text',
          message: SUCCESS,
          home: 'reveal',
          cleanUp: () => {
            reset();
            templates.close();
          },
        }),
    });

    function fill(data: TextFormData, labels: readonly Label[]): void {
      const active = data.keywords.filter((keyword) => textOf(keyword.status) === 'active');
      noKeywords.hidden = data.keywords.length > 0;
      keywords.hidden = data.keywords.length === 0;
      const placeholder = option(doc, '', 'Select Keyword');
      keywords.replaceChildren(
        placeholder,
        ...active.map((keyword) => option(doc, String(keyword.id), textOf(keyword.keyword))),
      );
      numbers.replaceChildren(
        ...numberChoices(data).map((choice) => option(doc, choice.value, choice.text)),
      );
      numbers.selectedIndex = 0;
      numbers.dispatchEvent(new Event('change', { bubbles: true }));
      chooser.fill({
        groups: data.groups,
        contactTotal: Number(data.account.statistics?.contacts?.total ?? 0),
        labels,
      });
      showTips(form, tips, missingForText(data));
      templates.fill(data.templates);
    }

    async function load(
      visit: Visit<InvitationParam | undefined>,
      data: TextFormData,
    ): Promise<void> {
      reset();
      templates.close();
      emitPage(page, 'formResetted', undefined);
      if (visit.params) applyInvitation({ name, message }, visit.params.invitation);
      const labels = await labelsForVisit(visit);
      if (labels) fill(data, labels);
    }

    return {
      preload: async () => {
        const [groups, keywordList, vanity, templates, account] = await Promise.all([
          getDataAsync('AllGroups'),
          getDataAsync('Keywords'),
          getDataAsync('Vanity'),
          getDataAsync('TextTemplates'),
          getDataAsync('Account'),
        ]);
        return { groups, keywords: keywordList, numbers: vanity, templates, account };
      },
      load,
    };
  },
});
