import {
  deletePermissionGroup,
  type PermissionGroup,
  savePermissionGroup,
} from '../../service/api/accessaccounts';
import { pageModule, recordParam, type Visit } from '../../shell';
import { SingleFlight } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { bindDelete, bindSave } from './access-actions';
import { CHANGES_SAVED, DELETE_GROUP, GROUP_CREATED, groupForm } from './access-rules';
import template from './accessaccounts--group.html?raw';
import './settings.css';

// One permission group: its name and, below it, what it is for; or a new group. Which
// rights it grants and who is in it are set on the web site ("Update Settings").

interface Saved {
  readonly id: string | null;
  readonly roleName: string;
}

export default pageModule<'settings--accessaccounts--group'>({
  template,
  params: (raw) => recordParam<PermissionGroup>(raw),
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.access-group-form');
    const roleName = part<HTMLInputElement>(form, 'input[name="role_name"]');
    const description = part(form, '.access-group-description');
    const descriptionText = part(description, 'em');
    const save = part<HTMLButtonElement>(form, 'button[type="submit"]');
    const updateSettings = action(form, 'update-settings');
    const remove = action(form, 'delete');
    const flight = new SingleFlight(() => [save, remove]);
    let id: string | null = null;
    let visit: Visit<unknown> | undefined;
    const shown = () => visit;

    bindSave<Saved>(form, {
      flight,
      shown,
      read: () => ({ id, roleName: roleName.value }),
      submit: (values, signal) => savePermissionGroup(values.id, values.roleName, signal),
      saved: (values) => (values.id === null ? GROUP_CREATED : CHANGES_SAVED),
    });
    bindDelete(remove, {
      flight,
      shown,
      message: DELETE_GROUP,
      loadingText: 'Deleting Permission Group...',
      id: () => id,
      remove: (target) => deletePermissionGroup(target),
    });

    return {
      load(opened) {
        visit = opened;
        const group = groupForm(opened.params);
        id = group.id;
        roleName.value = group.role_name;
        // The service's text, shown as text.
        descriptionText.textContent = group.description;
        description.hidden = group.description === '';
        remove.hidden = id === null;
        updateSettings.hidden = id === null;
      },
    };
  },
});
