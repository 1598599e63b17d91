import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import type { Account } from '../service/models';
import { addLogoutTask, bindSession, reportedUserId } from './session';
import { fake, resetShell } from '../test/shell';

let bindings: AbortController;

beforeEach(() => {
  resetShell();
  bindings = new AbortController();
  bindSession(bindings.signal);
});

afterEach(() => bindings.abort());

const withProfile: Account = { id: 77, account: { email: 'a@example.test' } };
const withoutProfile: Account = { id: 78 };

describe('login', () => {
  it.each([
    ['with the profile', withProfile, '77'],
    ['without the profile', withoutProfile, null],
  ])('%s names the user %j to crash reports and analytics', (_case, account, id) => {
    expect(reportedUserId(account)).toBe(id);
    fake().crashReporter.user = 'someone-before';
    emit('login', account);
    expect(fake().crashReporter.user).toBe(id);
    expect(fake().analytics.calls).toEqual([{ kind: 'user', id }]);
  });

  it('scrolls every page to the top', () => {
    document.body.innerHTML =
      '<div class="app-page" id="a"></div><div class="app-page" id="b"></div>';
    for (const page of document.querySelectorAll('.app-page')) page.scrollTop = 200;
    emit('login', withProfile);
    expect([...document.querySelectorAll('.app-page')].map((page) => page.scrollTop)).toEqual([
      0, 0,
    ]);
  });
});

it('logout runs the kept stop operations once, even when one fails', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const first = vi.fn(() => {
    throw new Error('already stopped');
  });
  const second = vi.fn();
  addLogoutTask(first);
  addLogoutTask(second);
  emit('logout', undefined);
  emit('logout', undefined);
  expect(first).toHaveBeenCalledOnce();
  expect(second).toHaveBeenCalledOnce();
});
