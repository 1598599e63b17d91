/*
 * Tests the late-hours guard twice: first `lateHoursShown` as a pure rule over hour, AM/PM and
 * timing, then `bindLateHoursGuard` on a small form built for each test. The form tests place the
 * boxes first, bind the guard, and then change fields either with a change event or silently from
 * script. That difference matters, because a silent write is noticed only when the returned
 * function runs, a watched field changes or the page is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emitPage } from '../../events';
import { serializeObject } from '../../service/serialize';
import {
  bindLateHoursGuard,
  type GuardTiming,
  lateHoursShown,
  placeLateHoursBox,
} from './late-hours';

// The calling-hours guard of the combined form, as a rule and on a form.

describe('when a timing shows its late-hours box', () => {
  // The late span runs from 10 PM up to but not including 6 AM, so the rows sit on both sides of
  // each edge. In the 12-hour clock 12 AM is hour 0 and late, while 12 PM is noon and not. An
  // empty hour becomes NaN and 13 falls outside 1 to 12, so both read as not late.
  it.each<[string, string, string, GuardTiming, boolean, string]>([
    ['11', 'pm', 'later', 'later', true, '11 PM, sent later'],
    ['9', 'pm', 'later', 'later', false, '9 PM is not late'],
    ['10', 'pm', 'later', 'later', true, '10 PM starts the late hours'],
    ['12', 'am', 'recurring', 'recurring', true, '12 AM is midnight'],
    ['5', 'am', 'recurring', 'recurring', true, '5 AM is still late'],
    ['6', 'am', 'recurring', 'recurring', false, '6 AM ends them'],
    ['12', 'pm', 'later', 'later', false, '12 PM is noon'],
    ['11', 'PM', 'later', 'later', true, 'AM/PM in capitals'],
    ['11', 'pm', 'now', 'later', false, 'sent now: no box'],
    ['11', 'pm', 'recurring', 'later', false, 'the other timing is chosen'],
    ['12', 'am', 'later', 'recurring', false, 'the recurring box while sending later'],
    ['', 'pm', 'later', 'later', false, 'no hour'],
    ['13', 'am', 'later', 'later', false, 'an hour past 12'],
    ['11', '', 'later', 'later', false, 'no AM/PM'],
  ])('%s %s, chosen %s, guard %s → %s (%s)', (hour, ampm, sendAt, timing, shown) => {
    expect(lateHoursShown(hour, ampm, sendAt, timing)).toBe(shown);
  });
});

/**
 * The options have no value attribute, so each one's text, "1" to "12", is its value.
 */
const hours = Array.from({ length: 12 }, (_, i) => `<option>${String(i + 1)}</option>`).join('');
const timeFields = (record: string) => `
  <select name="service[${record}][hour]">${hours}</select>
  <select name="service[${record}][ampm]"><option value="am">AM</option><option value="pm">PM</option></select>
  <div class="${record}-late"></div>`;

describe('the guard on a form', () => {
  let form: HTMLFormElement;
  const field = <T extends HTMLInputElement | HTMLSelectElement>(name: string) =>
    form.elements.namedItem(name) as T;
  // The guard hides the wrapper and not the checkbox, so the tests read `hidden` on the label
  // around it.
  const lateBox = (record: string) =>
    field<HTMLInputElement>(`service[${record}][confirm_late_hours]`).closest('label')!;
  // Setting a value from script raises no event. The guard listens on the form, so the change sent
  // here has to bubble.
  const choose = (name: string, value: string) => {
    const select = field<HTMLSelectElement>(name);
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // The boxes go in before any test binds the guard, because binding looks the fields up once and
  // skips a timing whose box is missing.
  beforeEach(() => {
    document.body.innerHTML = `<section class="app-page"><form>
      <input type="hidden" name="service[time][send-at]" value="now" />
      ${timeFields('time')}${timeFields('recur')}
    </form></section>`;
    form = document.querySelector('form')!;
    for (const record of ['time', 'recur']) {
      placeLateHoursBox(
        form.querySelector(`.${record}-late`)!,
        `service[${record}][confirm_late_hours]`,
      );
    }
  });

  it('shows "Send later"\'s box at 11 PM, hides it at 9 PM; "Recurring" at 12 AM shows its own', () => {
    const evaluate = bindLateHoursGuard(form);
    // Binding evaluates at once, and with "now" chosen neither timing matches.
    expect([lateBox('time').hidden, lateBox('recur').hidden]).toEqual([true, true]);
    field('service[time][send-at]').value = 'later';
    evaluate();
    // AM is the first option, so this gives 11 AM, which is not late; only the next choice makes
    // it 11 PM.
    choose('service[time][hour]', '11');
    choose('service[time][ampm]', 'pm');
    expect(lateBox('time').hidden).toBe(false);
    choose('service[time][hour]', '9');
    expect(lateBox('time').hidden).toBe(true);
    // No evaluation follows this silent write. The next change on the recurring fields looks at
    // both guards again, so it also picks up the new timing.
    field('service[time][send-at]').value = 'recurring';
    choose('service[recur][hour]', '12');
    choose('service[recur][ampm]', 'am');
    expect([lateBox('time').hidden, lateBox('recur').hidden]).toEqual([true, false]);
  });

  it('looks again each time the form is shown', () => {
    bindLateHoursGuard(form);
    field('service[time][send-at]').value = 'later';
    field('service[time][hour]').value = '11';
    field('service[time][ampm]').value = 'pm';
    // The fields already say 11 PM, sent later, yet the box stays hidden because nothing has told
    // the guard; the page event below does.
    expect(lateBox('time').hidden).toBe(true);
    emitPage(form.closest('.app-page')!, 'showPage', undefined);
    expect(lateBox('time').hidden).toBe(false);
  });

  it('words the box as the voice form does and sends "accept" when ticked, false when not', () => {
    bindLateHoursGuard(form);
    // Line breaks and indents in the markup count as text, so runs of whitespace are reduced to
    // one space before comparing.
    expect(lateBox('time').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'I accept that this broadcast will be sent during late hours which are between 10PM and 6AM.',
    );
    expect(lateBox('time').querySelector('strong')?.textContent).toBe('late hours');
    // The timing is still "now" and this box is hidden, which shows that what is sent depends on
    // the tick and not on visibility.
    field<HTMLInputElement>('service[recur][confirm_late_hours]').checked = true;
    const { service } = serializeObject(form) as {
      service: { time: Record<string, unknown>; recur: Record<string, unknown> };
    };
    expect([service.time.confirm_late_hours, service.recur.confirm_late_hours]).toEqual([
      false,
      'accept',
    ]);
  });
});
