import { describe, expect, it } from 'vitest';
import type { PermissionGroup, SubAccount } from '../../service/api/accessaccounts';
import {
  groupForm,
  groupRow,
  subAccountForm,
  subAccountRow,
  tabForKey,
  usersCountText,
  type AccessTab,
} from './access-rules';

describe('subAccountRow', () => {
  it.each<[string, SubAccount, object]>([
    [
      'the nickname over the e-mail',
      { id: 3, name: 'Avery Office', email: 'avery@x.test' },
      { title: 'Avery Office', meta: 'avery@x.test' },
    ],
    ['an empty name', { id: 4, name: '', email: 'a@x.test' }, { title: '(unnamed)' }],
    ['no name at all', { id: 5, name: null, email: 'a@x.test' }, { title: '(unnamed)' }],
    [
      'markup as it is written',
      { id: 6, name: '<b>Bo</b>', email: '<i>@x.test' },
      { title: '<b>Bo</b>', meta: '<i>@x.test' },
    ],
  ])('%s', (_why, record, row) => {
    expect(subAccountRow(record, '0')).toMatchObject(row);
  });
});

describe('usersCountText', () => {
  it.each([
    [3, '3 Users'],
    ['3', '3 Users'],
    [1, '1 Users'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (count, text) => {
    expect(usersCountText(count)).toBe(text);
  });
});

describe('groupRow', () => {
  it.each<[string, PermissionGroup, object]>([
    ['its name and members', { id: 1, role_name: 'Billing', users_count: 3 }, { meta: '3 Users' }],
    ['no meta for none', { id: 2, role_name: 'Empty', users_count: 0 }, { meta: '' }],
    ['an empty name', { id: 3, role_name: '', users_count: 2 }, { title: '(unnamed)' }],
  ])('%s', (_why, record, row) => {
    expect(groupRow(record, '0')).toMatchObject(row);
  });
});

describe('the forms', () => {
  it('start a new sub-account empty, and never show a password', () => {
    expect(subAccountForm(undefined)).toEqual({ id: null, name: '', email: '', password: '' });
    const withPassword = { id: 9, name: 'Drew', email: 'd@x.test', password: 'leaked' };
    expect(subAccountForm(withPassword)).toEqual({
      id: '9',
      name: 'Drew',
      email: 'd@x.test',
      password: '',
    });
  });

  it.each<[string, PermissionGroup | undefined, object]>([
    ['a new group', undefined, { id: null, role_name: '', description: '' }],
    [
      'a group with its description',
      { id: 2, role_name: 'Billing', description: 'Pays the bills.' },
      { id: '2', role_name: 'Billing', description: 'Pays the bills.' },
    ],
    ['a group without an id is new', { role_name: 'X' }, { id: null }],
  ])('start %s', (_why, record, form) => {
    expect(groupForm(record)).toMatchObject(form);
  });
});

describe('tabForKey', () => {
  it.each<[string, AccessTab, AccessTab | null]>([
    ['ArrowRight', 'users', 'groups'],
    ['ArrowRight', 'groups', 'users'],
    ['ArrowLeft', 'users', 'groups'],
    ['Home', 'groups', 'users'],
    ['End', 'users', 'groups'],
    ['Enter', 'users', null],
  ])('%s from %s goes to %s', (key, at, next) => {
    expect(tabForKey(key, at)).toBe(next);
  });
});
