import { DateTime } from 'luxon';
import {
  type BroadcastRecord,
  isReportTab,
  listBroadcasts,
  REPORT_TABS,
  type ReportTab,
} from '../../service/api/broadcasts';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { icon } from '../../shell/icons';
import { part } from '../../shell/page-dom';
import { emptyRow, ServiceList } from '../../shell/paged-list';
import {
  badgeElement,
  channelBadges,
  EMPTY_TAB_TEXTS,
  idOf,
  rowName,
  sendTimeText,
} from './broadcast-rules';
import template from './reports.html?raw';
import './reports.css';

// The broadcast reports: the completed, upcoming and recurring lists in three tabs, each
// paged by the service and keeping its own position. A tab is read the first time it
// shows in a visit.

/** One list row: badges, a blank and the name; the send time; an arrow. */
export function reportRow(
  record: BroadcastRecord,
  tab: ReportTab,
  now: DateTime = DateTime.now(),
  doc: Document = document,
): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'report-row';
  const id = idOf(record.id);
  if (id !== null) button.dataset.id = id;

  const title = doc.createElement('span');
  title.className = 'report-row-title';
  const badges = doc.createElement('span');
  badges.className = 'report-badges';
  channelBadges(record.service, tab).forEach((badge, index) => {
    if (index > 0) badges.append(' ');
    badges.append(badgeElement(doc, badge));
  });
  const name = doc.createElement('span');
  name.className = 'report-row-name';
  name.textContent = rowName(record);
  title.append(badges, ' ', name);

  const meta = doc.createElement('span');
  meta.className = 'report-row-meta';
  meta.textContent = sendTimeText(record, tab, now);

  const arrow = icon(doc, 'arrow');
  arrow.classList.add('report-row-arrow');
  button.append(title, meta, arrow);
  button.addEventListener('click', () => LoadPage('showbroadcast', record));
  item.append(button);
  return item;
}

/** The Recurring tab follows the account's contacts generation, marked on the body. */
const recurringShown = () => document.body.classList.contains('contacts-v2');

export function availableTabs(): ReportTab[] {
  return REPORT_TABS.filter((tab) => tab !== 'recurring' || recurringShown());
}

const TAB_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

/** The tab a key moves to from `at`, or null for other keys. */
export function tabForKey(
  key: string,
  at: ReportTab,
  tabs: readonly ReportTab[],
): ReportTab | null {
  if (!TAB_KEYS.has(key)) return null;
  if (key === 'Home') return tabs[0] ?? null;
  if (key === 'End') return tabs.at(-1) ?? null;
  const step = key === 'ArrowRight' ? 1 : -1;
  return tabs[(tabs.indexOf(at) + step + tabs.length) % tabs.length] ?? null;
}

class ReportsPage {
  private selected: ReportTab = 'completed';
  private visit: Visit<ReportTab | undefined> | undefined;
  /** The tabs read in this visit; each is read the first time it shows. */
  private readonly read = new Set<ReportTab>();
  private readonly lists: ReadonlyMap<ReportTab, ServiceList<BroadcastRecord>>;

  constructor(private readonly page: HTMLElement) {
    this.lists = new Map(
      REPORT_TABS.map((tab) => {
        const panel = this.panel(tab);
        const list = part(panel, '.reports-list');
        const paged = new ServiceList<BroadcastRecord>(page, {
          name: tab,
          root: panel,
          list,
          hideOnlyOnFirstPage: true,
          row: (record) => reportRow(record, tab),
          empty: () => emptyRow(list, EMPTY_TAB_TEXTS[tab], 'strong'),
          // The page shows the selected tab again, at the tab's new position.
          paging: () => LoadPage('reports'),
        });
        return [tab, paged] as const;
      }),
    );
    const tablist = part(page, '[role="tablist"]');
    tablist.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>('[role="tab"]')?.dataset.tab;
      // A failed read is told by the visit; the tab stays selected.
      if (isReportTab(tab)) void this.show(tab);
    });
    tablist.addEventListener('keydown', (event) => {
      const next = tabForKey(event.key, this.selected, availableTabs());
      if (!next) return;
      event.preventDefault();
      void this.show(next);
      this.tab(next).focus();
    });
  }

  private tab(tab: ReportTab): HTMLButtonElement {
    return part<HTMLButtonElement>(this.page, `[role="tab"][data-tab="${tab}"]`);
  }

  private panel(tab: ReportTab): HTMLElement {
    return part(this.page, `[role="tabpanel"][data-tab="${tab}"]`);
  }

  load(visit: Visit<ReportTab | undefined>): Promise<void> {
    this.visit = visit;
    this.read.clear();
    const wanted = visit.params ?? this.selected;
    return this.show(availableTabs().includes(wanted) ? wanted : 'completed');
  }

  private show(tab: ReportTab): Promise<void> {
    this.selected = tab;
    for (const each of REPORT_TABS) {
      const selected = each === tab;
      const button = this.tab(each);
      button.setAttribute('aria-selected', String(selected));
      button.tabIndex = selected ? 0 : -1;
      button.classList.toggle('active', selected);
      this.panel(each).hidden = !selected;
    }
    const visit = this.visit;
    const list = this.lists.get(tab);
    if (!visit || !list || this.read.has(tab)) return Promise.resolve();
    this.read.add(tab);
    // The tab's kept position belongs to the tab, whatever the page was opened with.
    return list.open(visit, (range, signal) => listBroadcasts(tab, range, signal), tab);
  }
}

export default pageModule<'reports'>({
  template,
  params: (raw) => (isReportTab(raw) ? raw : undefined),
  init(page) {
    const reports = new ReportsPage(page);
    return { load: (visit) => reports.load(visit) };
  },
});
