import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShown } from '../service/loading';
import { FailedRequest } from '../service/transport';
import { bindForm, FormProblem, type FormOptions } from './form';
import { SingleFlight } from './single-flight';
import { fake, flush, mountFrame } from '../test/shell';

// The form kind against a plain form: the checks in order, one submit at a time, and a
// failure that keeps what was typed.

const refused = (status: number, error: string) =>
  new FailedRequest(
    {
      method: 'POST',
      url: 'https://api.test/2.0/things',
      status,
      statusText: 'Bad Request',
      responseText: JSON.stringify({ results: { error } }),
      responseJSON: { results: { error } },
      getResponseHeader: () => null,
    },
    'error',
    'Bad Request',
  );

let form: HTMLFormElement;
const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const submitButton = () => form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
const send = () => form.requestSubmit();

beforeEach(() => {
  mountFrame();
  form = document.createElement('form');
  // As in the templates: the page checks the fields, not the browser on its own.
  form.noValidate = true;
  form.innerHTML = `
    <input name="thing[name]" value="Ann">
    <input name="thing[email]" type="email" required value="ann@example.test">
    <input type="checkbox" name="thing[news]" value="1">
    <button type="submit">Save</button>`;
  document.body.append(form);
});

function bind<R>(options: Partial<FormOptions<Record<string, unknown>, R>> = {}) {
  const submit = vi.fn(options.submit ?? (() => Promise.resolve(undefined as R)));
  const done = vi.fn();
  const bound = bindForm<Record<string, unknown>, R>(form, {
    loadingText: 'Saving...',
    done,
    ...options,
    submit,
  });
  return { submit, done, bound };
}

describe('bindForm', () => {
  it('sends the serialised form once, with the indicator up until the answer', async () => {
    let answer: (value: string) => void = () => undefined;
    const { submit, done } = bind<string>({
      submit: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    send();
    send();
    await flush();
    expect(submit).toHaveBeenCalledOnce();
    expect(submit.mock.calls[0]?.[0]).toEqual({
      thing: { name: 'Ann', email: 'ann@example.test', news: false },
    });
    expect(submitButton().disabled).toBe(true);
    expect(isLoadingShown()).toBe(true);
    answer('saved');
    await flush();
    expect(done).toHaveBeenCalledWith('saved', expect.anything());
    expect(submitButton().disabled).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('runs the checks in order: the first problem is alerted and nothing is sent', async () => {
    const checks = [vi.fn(() => null), vi.fn(() => 'First problem'), vi.fn(() => 'Second')];
    const { submit } = bind({ checks, problemTitle: 'Login Error' });
    send();
    await flush();
    expect(checks.map((check) => check.mock.calls.length)).toEqual([1, 1, 0]);
    expect(submit).not.toHaveBeenCalled();
    expect(fake().dialogs.last).toMatchObject({ message: 'First problem', title: 'Login Error' });
  });

  it('alerts a problem with its own title, whether a check or the submit found it', async () => {
    let check: string | FormProblem | null = new FormProblem(
      'Please pick date and time',
      'Schedule Error',
    );
    const { submit, done } = bind({
      checks: [() => check],
      submit: () => Promise.reject(new FormProblem('Group has no contacts')),
    });
    send();
    await flush();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Please pick date and time',
      title: 'Schedule Error',
    });
    expect(submit).not.toHaveBeenCalled();
    check = null;
    send();
    await flush();
    expect(fake().dialogs.last).toMatchObject({ message: 'Group has no contacts', title: 'Error' });
    expect(done).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['the browser checks of the fields, when asked for', true, 0],
    ['nothing of the browser, unless asked', false, 1],
  ])('runs %s', async (_case, nativeChecks, sent) => {
    field('thing[email]').value = 'not an address';
    const { submit } = bind({ nativeChecks });
    send();
    await flush();
    expect(submit).toHaveBeenCalledTimes(sent);
  });

  it('does nothing while it is not ready', async () => {
    const { submit } = bind({ ready: () => false, checks: [() => 'never asked'] });
    send();
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(fake().dialogs.shown).toHaveLength(0);
  });

  it('keeps every typed value after a failure, alerts it, and can send again', async () => {
    let fail = true;
    const { submit, done } = bind({
      submit: () => (fail ? Promise.reject(refused(400, 'Name taken')) : Promise.resolve()),
    });
    field('thing[name]').value = 'Bo';
    field('thing[news]').checked = true;
    send();
    await flush();
    expect(fake().dialogs.last).toMatchObject({ message: 'Name taken', title: 'Error' });
    expect(field('thing[name]').value).toBe('Bo');
    expect(field('thing[news]').checked).toBe(true);
    expect(submitButton().disabled).toBe(false);
    expect(isLoadingShown()).toBe(false);
    expect(done).not.toHaveBeenCalled();
    fail = false;
    send();
    await flush();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledOnce();
  });

  it('hands a failure to the page when it handles its own', async () => {
    const failed = vi.fn();
    bind({ submit: () => Promise.reject(refused(409, 'Conflict')), failed });
    send();
    await flush();
    expect(failed).toHaveBeenCalledWith(expect.any(FailedRequest));
    expect(fake().dialogs.shown).toHaveLength(0);
  });
});

describe('SingleFlight', () => {
  it('runs one work at a time, holds its controls, and lets go whatever the outcome', async () => {
    const button = document.createElement('button');
    const flight = new SingleFlight(() => [button]);
    let finish: () => void = () => undefined;
    const first = flight.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(flight.run(() => Promise.resolve())).toBeUndefined();
    expect([flight.busy, button.disabled]).toEqual([true, true]);
    finish();
    await first;
    expect([flight.busy, button.disabled]).toEqual([false, false]);
    await expect(flight.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect([flight.busy, button.disabled]).toEqual([false, false]);
    await expect(
      flight.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(flight.busy).toBe(false);
  });
});
