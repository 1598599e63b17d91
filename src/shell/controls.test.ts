import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindAlertToggles,
  bindClearableInputs,
  bindCollapseCheckboxes,
  bindShowWhen,
  COLLAPSE_GUARD_MS,
} from './controls';
import { fake } from '../test/shell';
import { setUpDocument } from './markup-setup';

let bindings: AbortController;

beforeEach(() => {
  bindings = new AbortController();
});

afterEach(() => {
  bindings.abort();
  vi.useRealTimers();
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element as T;
};
const isHidden = (id: string) => byId(id).classList.contains('hidden');

function tick(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('collapse checkboxes', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <label data-toggle="collapse-checkbox" data-target="#later"><input id="box" type="checkbox"> Later</label>
      <div id="later" class="hidden">when</div>
      <label data-toggle="collapse-checkbox" href="#by-phone"><input id="r1" type="radio" name="how"></label>
      <label data-toggle="collapse-checkbox" href="#by-text"><input id="r2" type="radio" name="how"></label>
      <div id="by-phone" class="hidden"></div><div id="by-text" class="hidden"></div>`;
    bindCollapseCheckboxes(bindings.signal);
  });

  it('shows the section while ticked, and ignores the input for 350 ms after a change', () => {
    vi.useFakeTimers();
    const box = byId<HTMLInputElement>('box');
    tick(box, true);
    expect(isHidden('later')).toBe(false);
    expect(box.disabled).toBe(true);
    vi.advanceTimersByTime(COLLAPSE_GUARD_MS - 1);
    expect(box.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.disabled).toBe(false);
    tick(box, false);
    expect(isHidden('later')).toBe(true);
  });

  it('hides the section of the radio that lost its tick', () => {
    tick(byId('r1'), true);
    expect([isHidden('by-phone'), isHidden('by-text')]).toEqual([false, true]);
    byId<HTMLInputElement>('r1').checked = false;
    tick(byId('r2'), true);
    expect([isHidden('by-phone'), isHidden('by-text')]).toEqual([true, false]);
  });
});

it('an alert toggle shows its title', () => {
  document.body.innerHTML = `<button data-toggle="alert" title="Credits are used per segment.">?</button>`;
  bindAlertToggles(bindings.signal);
  document.querySelector('button')?.click();
  expect(fake().dialogs.last.message).toBe('Credits are used per segment.');
});

describe('clearable inputs', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="has-clear"><input id="search" value="abc"><button id="clear" class="form-control-clear" aria-label="Clear">×</button></div>
      <div class="has-clear"><input id="empty"><button id="clear-empty" class="form-control-clear" aria-label="Clear">×</button></div>`;
    bindClearableInputs(bindings.signal);
    setUpDocument();
  });

  it('hides the clear button of an empty input from the start and while typing', () => {
    expect([isHidden('clear'), isHidden('clear-empty')]).toEqual([false, true]);
    const empty = byId<HTMLInputElement>('empty');
    empty.value = 'x';
    empty.dispatchEvent(new Event('input', { bubbles: true }));
    expect(isHidden('clear-empty')).toBe(false);
  });

  it('the clear button empties the input, raises change and focuses it', () => {
    const search = byId<HTMLInputElement>('search');
    const changed = vi.fn();
    search.addEventListener('change', changed);
    byId('clear').click();
    expect(search.value).toBe('');
    expect(changed).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(search);
    expect(isHidden('clear')).toBe(true);
  });
});

describe('show-when fields', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <section id="form-a" class="app-page">
        <select id="freq" name="service[recur][frequency]" data-trigger-show-when>
          <option value="DAILY">Daily</option><option value="WEEKLY" selected>Weekly</option><option value="MONTHLY">Monthly</option>
        </select>
        <div id="weekly" data-show-when="service[recur][frequency]=WEEKLY"></div>
        <div id="monthly" data-show-when="service[recur][frequency]=MONTHLY"></div>
        <input id="weekends" type="checkbox" name="service[recur][exclude_weekends]" data-trigger-show-when>
        <select><option id="sat" data-show-when="service[recur][exclude_weekends]=OFF">Saturday</option></select>
      </section>
      <section id="form-b" class="app-page">
        <select id="freq-b" name="service[recur][frequency]" data-trigger-show-when>
          <option value="MONTHLY" selected>Monthly</option>
        </select>
        <div id="weekly-b" data-show-when="service[recur][frequency]=WEEKLY"></div>
      </section>`;
    bindShowWhen(bindings.signal);
    setUpDocument();
  });

  it('shows the element matching the value once at start, each form on its own page', () => {
    expect([isHidden('weekly'), isHidden('monthly'), isHidden('weekly-b')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('follows changes of a select', () => {
    const freq = byId<HTMLSelectElement>('freq');
    freq.value = 'MONTHLY';
    freq.dispatchEvent(new Event('change', { bubbles: true }));
    expect([isHidden('weekly'), isHidden('monthly')]).toEqual([true, false]);
    freq.value = 'DAILY';
    freq.dispatchEvent(new Event('input', { bubbles: true }));
    expect([isHidden('weekly'), isHidden('monthly')]).toEqual([true, true]);
  });

  it('reads a checkbox as ON or OFF and enables or disables options', () => {
    const sat = byId<HTMLOptionElement>('sat');
    expect(sat.disabled).toBe(false);
    tick(byId('weekends'), true);
    expect(sat.disabled).toBe(true);
    expect(sat.classList.contains('hidden')).toBe(false);
  });
});
