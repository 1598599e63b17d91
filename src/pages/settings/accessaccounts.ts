import {
  listPermissionGroups,
  listSubAccounts,
  type PermissionGroup,
  type SubAccount,
} from '../../service/api/accessaccounts';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow, type ListSource, ServiceList } from '../../shell/paged-list';
import { recordRow, type RecordRowContent } from '../../shell/record-row';
import {
  ACCESS_TABS,
  type AccessTab,
  EMPTY_TEXTS,
  groupRow,
  isAccessTab,
  subAccountRow,
  tabForKey,
} from './access-rules';
import template from './accessaccounts.html?raw';
import './settings.css';

// The sub-accounts and the permission groups, a tab each, each paged by the service from
// a position of its own. Nothing is cached: every opening reads the shown tab's list, and
// the other tab's the first time it shows in that opening.

/** A list row that opens its record. */
function openingRow(doc: Document, content: RecordRowContent, open: () => void): HTMLLIElement {
  const item = recordRow(doc, content);
  item.querySelector('button')?.addEventListener('click', open);
  return item;
}

class AccessAccountsPage {
  private selected: AccessTab = 'users';
  private visit: Visit<undefined> | undefined;
  /** The tabs read in this opening. */
  private readonly read = new Set<AccessTab>();
  private readonly lists: { readonly [T in AccessTab]: () => Promise<void> };

  constructor(private readonly page: HTMLElement) {
    const doc = page.ownerDocument;
    const users = this.listOf<SubAccount>('users', (record, index) =>
      openingRow(doc, subAccountRow(record, String(index)), () =>
        LoadPage('settings--accessaccounts--user', record),
      ),
    );
    const groups = this.listOf<PermissionGroup>('groups', (record, index) =>
      openingRow(doc, groupRow(record, String(index)), () =>
        LoadPage('settings--accessaccounts--group', record),
      ),
    );
    this.lists = {
      users: () => this.open(users, (range, signal) => listSubAccounts(range, signal)),
      groups: () => this.open(groups, (range, signal) => listPermissionGroups(range, signal)),
    };

    const tablist = part(page, '[role="tablist"]');
    tablist.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>('[role="tab"]')?.dataset.tab;
      // A failed read is told by the visit; the tab stays selected.
      if (isAccessTab(tab)) void this.show(tab);
    });
    tablist.addEventListener('keydown', (event) => {
      const next = tabForKey(event.key, this.selected);
      if (next === null) return;
      event.preventDefault();
      void this.show(next);
      this.tab(next).focus();
    });
  }

  private listOf<T>(tab: AccessTab, row: (record: T, index: number) => Node): ServiceList<T> {
    const panel = this.panel(tab);
    const list = part(panel, '.access-list');
    return new ServiceList<T>(this.page, {
      name: tab,
      root: panel,
      list,
      loadingText: 'Loading...',
      hideOnlyOnFirstPage: true,
      row,
      empty: () => emptyRow(list, EMPTY_TEXTS[tab], 'strong'),
    });
  }

  private open<T>(list: ServiceList<T>, source: ListSource<T>): Promise<void> {
    return this.visit ? list.open(this.visit, source) : Promise.resolve();
  }

  private tab(tab: AccessTab): HTMLButtonElement {
    return part<HTMLButtonElement>(this.page, `[role="tab"][data-tab="${tab}"]`);
  }

  private panel(tab: AccessTab): HTMLElement {
    return part(this.page, `[role="tabpanel"][data-tab="${tab}"]`);
  }

  load(visit: Visit<undefined>): Promise<void> {
    this.visit = visit;
    this.read.clear();
    return this.show(this.selected);
  }

  private show(tab: AccessTab): Promise<void> {
    this.selected = tab;
    for (const each of ACCESS_TABS) {
      const selected = each === tab;
      const button = this.tab(each);
      button.setAttribute('aria-selected', String(selected));
      button.tabIndex = selected ? 0 : -1;
      this.panel(each).hidden = !selected;
    }
    if (this.visit === undefined || this.read.has(tab)) return Promise.resolve();
    this.read.add(tab);
    return this.lists[tab]();
  }
}

export default pageModule<'settings--accessaccounts'>({
  template,
  params: noParams,
  init(page) {
    const accessAccounts = new AccessAccountsPage(page);
    return { load: (visit) => accessAccounts.load(visit) };
  },
});
