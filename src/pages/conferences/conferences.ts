import { AccountInfo } from '../../service/api/account';
import { type ConferencePlan, conferencePlanOf } from '../../service/api/conference';
import { formatPhone, textOf } from '../../service/format';
import { logError } from '../../service/log';
import { getDataAsync } from '../../service/providers';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { part } from '../../shell/page-dom';
import {
  commandEntries,
  COUNTRIES,
  type Country,
  detailsText,
  dialInOf,
  introText,
  invitationOf,
  isCountry,
  telAddress,
} from './conference-rules';
import template from './conferences.html?raw';
import './conferences.css';

// The account's conference line: the dial-in number of the US or of Canada, the access
// code, the moderator PIN and the keypad commands. The details of the selected country are
// copied (or shared) and sent to participants as a text broadcast, whose form opens with
// them written in.

/** Where each key moves the selected tab, from tab `at` of `count`. */
const NEXT_KEYS: ReadonlyMap<string, (at: number, count: number) => number> = new Map([
  ['ArrowRight', (at: number, count: number) => (at + 1) % count],
  ['ArrowLeft', (at: number, count: number) => (at - 1 + count) % count],
  ['Home', () => 0],
  ['End', (_at: number, count: number) => count - 1],
]);

export default pageModule<'conferences', ConferencePlan>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const tab = (country: Country) =>
      part<HTMLButtonElement>(page, `[role="tab"][data-country="${country}"]`);
    const panel = (country: Country) => part(page, `[role="tabpanel"][data-country="${country}"]`);
    let plan: ConferencePlan = {};
    let visit: Visit<undefined> | undefined;

    function select(country: Country): void {
      for (const each of COUNTRIES) {
        const selected = each === country;
        tab(each).setAttribute('aria-selected', String(selected));
        tab(each).tabIndex = selected ? 0 : -1;
        panel(each).hidden = !selected;
      }
    }

    const tablist = part(page, '[role="tablist"]');
    tablist.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const country = target?.closest<HTMLElement>('[role="tab"]')?.dataset.country;
      if (isCountry(country)) select(country);
    });
    tablist.addEventListener('keydown', (event) => {
      const move = NEXT_KEYS.get(event.key);
      const target = event.target instanceof HTMLElement ? event.target : null;
      const at = COUNTRIES.indexOf(target?.dataset.country as Country);
      if (!move || at < 0) return;
      event.preventDefault();
      const next = COUNTRIES[move(at, COUNTRIES.length)] ?? 'us';
      select(next);
      tab(next).focus();
    });

    async function invite(country: Country): Promise<void> {
      const invitation = invitationOf(detailsText(plan, country));
      const asked = visit;
      const version = await AccountInfo.getContactVersion();
      // The user went on elsewhere meanwhile, or pressed twice: the first press opened it.
      if (!asked || asked.signal.aborted) return;
      if (version === 2) LoadPage('setupbroadcast--broadcastcrateboth', { invitation });
      else LoadPage('setupbroadcast--broadcastcratetext', { invitation });
    }

    for (const country of COUNTRIES) {
      part(panel(country), '.conference-invite').addEventListener('click', () => {
        invite(country).catch((error: unknown) =>
          logError('The invitation could not be opened', error),
        );
      });
    }

    function show(line: ConferencePlan): void {
      plan = line;
      part(page, '.conference-intro').textContent = introText(line.users_allowed);
      for (const country of COUNTRIES) {
        const number = dialInOf(line, country);
        const link = part<HTMLAnchorElement>(panel(country), '.conference-number');
        link.textContent = formatPhone(number);
        link.href = telAddress(number);
        // The share control hands over its title.
        part(panel(country), '.conference-copy').title = detailsText(line, country);
      }
      part(page, '.conference-pin').textContent = textOf(line.pin);
      part(page, '.conference-moderator-pin').textContent = textOf(line.moderator_pin);
      part(page, '.conference-commands').replaceChildren(
        ...commandEntries(line.commands).map(([command, description]) => {
          const item = doc.createElement('li');
          const bold = doc.createElement('strong');
          bold.textContent = command;
          item.append(bold, ' ', description);
          return item;
        }),
      );
      select('us');
    }

    return {
      preload: async () => {
        const line = conferencePlanOf(await getDataAsync('Conference'));
        if (line === null) throw new Error('The conference line was answered without its plan');
        return line;
      },
      load: (opened, line) => {
        visit = opened;
        show(line);
      },
    };
  },
});
