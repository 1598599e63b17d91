import { ContactsAPI, type ContactGroup } from '../../contacts';
import {
  attachContactSelect,
  CONTACT_NOT_FOUND,
  type ContactSelect,
  loadSearchWidget,
  SEARCH_PLACEHOLDER,
} from '../../shell/contact-select';
import { platform } from '../../platform';
import { config } from '../../service/config';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { Account } from '../../service/models';
import { KEEP_POSITION } from '../../service/paging';
import { getDataAsync } from '../../service/providers';
import { textOf } from '../../service/format';
import { LoadPage, pageModule, revealPage, type Visit } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { restartLists, showDeviceList } from '../../shell/paged-list';
import { SingleFlight } from '../../shell/single-flight';
import {
  addNewGroup,
  ALL,
  CONTACTS_PAGE,
  latestTap,
  listRow,
  openEditor,
  type StillWanted,
} from './contact-actions';
import { startDeviceImport } from './device-import-start';
import template from './contactgroups.html?raw';
import './contactgroups.css';

// The entry to the account's contacts: the groups a page at a time (paged on the device
// over the cached groups), headed by "All Contacts", and the search for one contact.

interface GroupsData {
  readonly account: Account;
  readonly groups: readonly ContactGroup[];
}

function groupRow(doc: Document, group: ContactGroup): HTMLLIElement {
  return listRow(
    doc,
    textOf(group.id),
    [doc.createTextNode(group.name)],
    String(group.contacts_count),
  );
}

/** The contact search: a picked contact is read afresh and opened in the editor. */
function bindContactSearch(page: HTMLElement, pick: () => StillWanted): { clear(): void } {
  const slot = part(page, '[data-contact-search-slot]');
  const doc = page.ownerDocument;
  const label = doc.createElement('label');
  label.className = 'visually-hidden';
  label.htmlFor = 'contactgroups-search';
  label.textContent = SEARCH_PLACEHOLDER;
  const select = doc.createElement('select');
  select.id = 'contactgroups-search';
  select.className = 'contact-search';
  slot.replaceChildren(label, select);
  let search: ContactSelect | undefined;
  // One that can no longer be read (deleted meanwhile) is "Contact not found".
  const open = (id: string) => {
    const wanted = pick();
    ShowLoading('Loading Contact...');
    ContactsAPI.getContactById(
      id,
      (response) => {
        if (!wanted()) return;
        HideLoading();
        search?.clear();
        openEditor(response?.results, wanted);
      },
      () => {
        if (!wanted()) return;
        HideLoading();
        platform().dialogs.alert(CONTACT_NOT_FOUND);
        search?.clear();
      },
    );
  };
  attachContactSelect(select, { field: 'uuid', onPick: open }).then(
    (attached) => {
      search = attached;
    },
    (error: unknown) => logError('The contact search could not be set up', error),
  );
  return { clear: () => search?.clear() };
}

export default pageModule<'contactgroups', GroupsData>({
  template,
  prefetch: loadSearchWidget,
  params: (raw) => (raw === KEEP_POSITION ? KEEP_POSITION : undefined),
  init(page) {
    const list = part(page, '.contact-group-list');
    list.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const id = target?.closest<HTMLElement>('.contact-row')?.dataset.id;
      if (id === undefined) return;
      // A group opens at its first contact.
      restartLists(CONTACTS_PAGE);
      LoadPage(CONTACTS_PAGE, id);
    });
    action(page, 'add-contact').addEventListener('click', () => openEditor());
    action(page, 'add-group').addEventListener('click', addNewGroup);
    const importButton = action(page, 'import');
    const importing = new SingleFlight(() => [importButton]);
    importButton.addEventListener('click', () => void importing.run(startDeviceImport));
    importButton.hidden = config.isExtension;
    action(page, 'dnc').addEventListener('click', () => LoadPage('dnclist'));
    action(page, 'back').addEventListener('click', () => revealPage('_back'));
    let shown: Visit | undefined;
    const search = bindContactSearch(
      page,
      latestTap(() => shown),
    );

    return {
      preload: async () => {
        const [account, groups] = await Promise.all([
          getDataAsync('Account'),
          getDataAsync('AllGroups'),
        ]);
        return { account, groups };
      },
      load: (visit, { account, groups }) => {
        shown = visit;
        search.clear();
        ShowLoading('Get groups…');
        const doc = page.ownerDocument;
        showDeviceList(page, {
          list,
          params: visit.params,
          records: groups,
          row: (group) => groupRow(doc, group),
          empty: () => doc.createDocumentFragment(),
        });
        const total = account.statistics?.contacts?.total;
        list.prepend(
          listRow(
            doc,
            ALL,
            [doc.createTextNode('All Contacts')],
            total === undefined ? '' : String(total),
          ),
        );
        HideLoading();
      },
    };
  },
});
