import { ContactsAPI, type Contact, type ContactGroup, type Id } from '../../contacts';
import { asPromise } from '../../contacts/promised';
import { platform } from '../../platform';
import { ShowLoading } from '../../service/loading';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { textOf } from '../../service/format';
import { action, part } from '../../shell/page-dom';
import {
  bindEditor,
  contactParam,
  editorFailure,
  editorPreload,
  fillGroups,
  freshInput,
  maskWhenItFits,
  saveFlight,
  selectedGroups,
  showMode,
} from './contact-editor';
import { v1Body } from './contact-editor-rules';
import template from './showcontact.html?raw';
import './contactgroups.css';

// The contact editor of version-1 accounts: one phone with its own extension field, the
// names, one e-mail, a miscellaneous text and the groups.

export default pageModule<'contactgroups--showcontact', readonly ContactGroup[]>({
  template,
  params: contactParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form');
    const field = (name: string) => part<HTMLInputElement>(form, `input[name="${name}"]`);
    let id: Id | undefined;
    let groupIds: ReadonlyMap<string, Id> = new Map();
    let visit: Visit | undefined;
    const saving = saveFlight(page);

    const save = () =>
      saving.run(async () => {
        const shown = visit;
        const body = v1Body({
          firstname: field('firstname').value,
          lastname: field('lastname').value,
          phone: field('phone_number').value,
          extension: field('extension').value,
          email: field('email').value,
          extra1: field('extra1').value,
          groups: selectedGroups(page, groupIds),
        });
        const editing = id;
        try {
          if (editing === undefined) {
            ShowLoading('Adding Contact...');
            await asPromise((done, failed) => ContactsAPI.addContact(body, done, failed));
            platform().analytics.trackEvent('GAEvent', 'addedcontacts');
          } else {
            ShowLoading('Updating Contact...');
            await asPromise((done, failed) =>
              ContactsAPI.updateContact(editing, body, done, failed),
            );
          }
        } catch (error) {
          editorFailure(error);
          return;
        }
        if (shown?.signal.aborted !== true) LoadPage('_back');
      });

    bindEditor(page, {
      save: () => void save(),
      current: () => ({ id, visit }),
    });

    return {
      preload: editorPreload(() => {
        form.reset();
        part(page, 'select[name="groups"]').replaceChildren();
      }),
      load: (opened, groups) => {
        visit = opened;
        action(page, 'submit').disabled = saving.busy;
        const contact = opened.params as Contact | undefined;
        id = contact?.id;
        showMode(page, contact !== undefined);
        // A new field each time: the mask an earlier opening put on it would keep its number.
        const phone = freshInput(field('phone_number'));
        phone.value = textOf(contact?.phone);
        field('firstname').value = textOf(contact?.firstname);
        field('lastname').value = textOf(contact?.lastname);
        field('extension').value = textOf(contact?.extension);
        field('email').value = textOf(contact?.email);
        field('extra1').value = textOf(contact?.extra1);
        maskWhenItFits(phone);
        groupIds = fillGroups(page, groups, contact, 'id');
      },
    };
  },
});
