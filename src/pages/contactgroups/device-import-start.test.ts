import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ConfigModule from '../../service/config';
import type { BuildConfig } from '../../service/config';
import { clearCache } from '../../service/cache';
import { whenTemplatesLoaded } from '../../shell/registry';
import { addPages, fake, mountFrame, resetShell } from '../../test/shell';
import markup from '../contactgroups/contactgroups.html?raw';
import {
  GROUPS_PAGE,
  groupsPage,
  resetGroupsSearchForTests,
} from '../contactgroups/contact-groups';
import { resetDeviceImportStartForTests } from './import-contacts-start';

// "Add Contacts From Phone" on the groups page, in the phone build and in the extension
// build, which has no address book to read.

const build = vi.hoisted(() => ({ isExtension: false }));

vi.mock('../../service/config', async (importOriginal) => {
  const actual = await importOriginal<typeof ConfigModule>();
  const config = new Proxy(
    { ...actual.config },
    {
      get: (target, key: keyof BuildConfig) =>
        key === 'isExtension' ? build.isExtension : target[key],
    },
  );
  return { ...actual, config };
});

beforeAll(async () => {
  await whenTemplatesLoaded();
});

beforeEach(async () => {
  resetShell();
  resetDeviceImportStartForTests();
  clearCache();
  mountFrame();
  await addPages([['home'], [GROUPS_PAGE, { ...groupsPage, title: 'Contact Groups' }, markup]]);
});

afterEach(async () => {
  await resetGroupsSearchForTests();
});

const importButton = () =>
  document.querySelector<HTMLButtonElement>('#contactgroups [data-action="import"]')!;

describe('Add Contacts From Phone', () => {
  it('is not offered in the extension build', () => {
    build.isExtension = true;
    groupsPage.init();
    expect(importButton().hidden).toBe(true);
  });

  it('reads the address book in the phone build', async () => {
    build.isExtension = false;
    groupsPage.init();
    expect(importButton().hidden).toBe(false);
    fake().addressBook.failWith = 'not-supported';
    importButton().click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake().addressBook.reads).toBe(1);
    expect(fake().dialogs.last).toMatchObject({
      message: 'Cannot access contact information. This is not supported on this device.',
      title: 'Error',
    });
  });
});
