import { describe, expect, it } from 'vitest';
import frameMarkup from '../../www/index.html?raw';
import { parsePageParam } from '../shell/links';
import { pageTable } from '.';

// The page table against the app's list of pages: every page is registered under its id
// with its title, and every link of every template opens a page that exists with a
// parameter that page takes.

/** Every page of the app, with the title its header shows. */
const PAGES: readonly (readonly [id: string, title: string])[] = [
  ['home', 'Home'],
  ['menu', 'Menu'],
  ['login', 'Brevora'],
  ['twofactor', 'Verify Phone Number'],
  ['forgot_password', 'Reset Your Password'],
  ['logout', 'Logout'],
  ['signup', 'Create Account'],
  ['signupaddphone', 'Add Phone Number'],
  ['signupverifyphone', 'Verify Phone Number'],
  ['support', 'Support'],
  ['support--form', 'Contact Us'],
  ['dynamic-content', 'Loading…'],
  ['reports', 'Broadcast Reports'],
  ['showbroadcast', 'Broadcast'],
  ['broadcastresults', 'Broadcast Stats'],
  ['setupbroadcast', 'Set Up Broadcast'],
  ['setupbroadcast--broadcastcratecall', 'Setup Call Broadcast'],
  ['setupbroadcast--broadcastcratetext', 'Setup Text Broadcast'],
  ['setupbroadcast--broadcastcrateboth', 'Set Up Broadcast'],
  ['setupbroadcast--selectcontacts', 'Choose contacts'],
  ['setupbroadcast--add-media-modal', 'Add Media'],
  ['incomingtexts', 'Incoming Texts'],
  ['showincomingtext', 'Text'],
  ['replyincomingtext', 'Text'],
  ['callerid', 'My Numbers'],
  ['callerid--details', 'View Number'],
  ['dnclist', 'Do Not Contact'],
  ['vanitynums', 'Vanity Numbers'],
  ['showvanity', 'Your Vanity Number'],
  ['showvanity--settings', 'Number Settings'],
  ['showvanity--settings--notifications', 'Number Notifications'],
  ['showvanity--settings--notifications--add', 'Number Notification'],
  ['showvanity--vanityvoicemail', 'Your Voicemails'],
  ['showvanity--vanityvoicemaildetails', 'Your Voicemail'],
  ['voicemails', 'Your Voicemails'],
  ['text-enable-landline', 'Text-Enable Landline'],
  ['keywords', 'Keywords'],
  ['keywords--show', 'Your Keyword'],
  ['recordings', 'Recordings'],
  ['recordings--showrecording', 'Recording'],
  ['recordings--addrecordingphone', 'Voice Recording'],
  ['recordings--addrecordingtts', 'Text-to-Speech'],
  ['recordings--microphone', 'Phone Recording'],
  ['media', 'Media'],
  ['media--showmedia', 'Media'],
  ['twoway', '2 Way SMS'],
  ['twoway--conv', 'Conversation'],
  ['conferences', 'Conference Calling'],
  ['conferences--history', 'Conference Calls'],
  ['conferences--attendees', 'Conference Attendees'],
  ['contactgroups', 'Contact Groups'],
  ['contactgroups--contacts', 'Contacts'],
  ['contactgroups--showcontact', 'Contact'],
  ['contactgroups--showcontact_v2', 'Contact'],
  ['importcontacts', 'Import Contacts'],
  ['importcontacts-errors', 'Import Errors'],
  ['settings', 'Settings'],
  ['settings--password', 'Change Password'],
  ['settings--2fa', 'Two Factor Authentication'],
  ['settings--phone-in-system', 'Phone-In System'],
  ['settings--referrals', 'Refer a Friend'],
  ['settings--accessaccounts', 'Sub-Accounts'],
  ['settings--accessaccounts--user', 'Sub-Account'],
  ['settings--accessaccounts--group', 'Group'],
];

const templates = import.meta.glob<string>(['../**/*.html'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const markups: readonly (readonly [file: string, markup: string])[] = [
  ['www/index.html', frameMarkup],
  ...Object.entries(templates),
];

interface TemplateLink {
  readonly file: string;
  readonly page: string;
  readonly param: string | null;
}

/** Every element of every template that opens a page, with the parameter it passes. */
function templateLinks(): TemplateLink[] {
  const links: TemplateLink[] = [];
  for (const [file, markup] of markups) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    for (const element of holder.content.querySelectorAll('[data-page]')) {
      links.push({
        file,
        page: element.getAttribute('data-page') ?? '',
        param: element.getAttribute('data-page-param'),
      });
    }
  }
  return links;
}

const declared = new Map(pageTable.map((page) => [page.id as string, page]));
/** The history's own names: the entry before, and the current one again. */
const HISTORY_NAMES: ReadonlySet<string> = new Set(['_back', '_refresh']);

describe('the page table', () => {
  it('registers every page under its title, and no other', () => {
    expect(pageTable.map((page) => [page.id, page.title])).toEqual(
      expect.arrayContaining(PAGES.map(([id, title]) => [id, title])),
    );
    expect(pageTable).toHaveLength(PAGES.length);
  });

  it('registers each page once', () => {
    const ids = pageTable.map((page) => page.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the links of the templates', () => {
  const links = templateLinks();

  it('are found in the frame and the pages', () => {
    expect(links.filter((link) => link.file === 'www/index.html').length).toBeGreaterThan(0);
    expect(new Set(links.map((link) => link.file)).size).toBeGreaterThan(10);
  });

  it('each open a page of the table', () => {
    const nowhere = links.filter(
      (link) => !declared.has(link.page) && !HISTORY_NAMES.has(link.page),
    );
    expect(nowhere).toEqual([]);
  });

  it('pass each page a parameter it takes as it is', async () => {
    const refused: string[] = [];
    for (const link of links) {
      const page = declared.get(link.page);
      if (page === undefined) continue;
      const { default: module } = await page.module();
      const raw = parsePageParam(link.param);
      let taken: unknown;
      try {
        taken = module.params(raw);
      } catch (error) {
        refused.push(`${link.file}: ${link.page} refuses ${String(link.param)}: ${String(error)}`);
        continue;
      }
      if (link.param !== null && JSON.stringify(taken) !== JSON.stringify(raw)) {
        refused.push(
          `${link.file}: ${link.page} turns ${link.param} into ${JSON.stringify(taken)}`,
        );
      }
    }
    expect(refused).toEqual([]);
  });
});
