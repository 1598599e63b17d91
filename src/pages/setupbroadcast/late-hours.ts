import { listenPage } from '../../events';
import { placePartial } from './partials';
import { isLateHour, type Meridiem } from './schedule';
import markup from './late-hours.part.html?raw';

// The calling-hours guard of the combined form: the "Send later" and "Recurring" timings
// each carry a time and a box accepting late hours, shown while that timing is chosen and
// its time is late. The box is sent as "accept" when ticked, false otherwise, shown or not.

export type GuardTiming = 'later' | 'recurring';

/** The fields of each guarded timing, by the form's field names. */
export const GUARDED_TIMINGS: readonly {
  readonly timing: GuardTiming;
  readonly hour: string;
  readonly ampm: string;
  readonly confirm: string;
}[] = [
  {
    timing: 'later',
    hour: 'service[time][hour]',
    ampm: 'service[time][ampm]',
    confirm: 'service[time][confirm_late_hours]',
  },
  {
    timing: 'recurring',
    hour: 'service[recur][hour]',
    ampm: 'service[recur][ampm]',
    confirm: 'service[recur][confirm_late_hours]',
  },
];

/** The hidden field holding the chosen timing ("now", "later" or "recurring"). */
export const SEND_AT_FIELD = 'service[time][send-at]';

function meridiemOf(text: string): Meridiem | null {
  const upper = text.trim().toUpperCase();
  return upper === 'AM' || upper === 'PM' ? upper : null;
}

/**
 * Whether a timing's late-hours box shows: the timing is the chosen one and its time is
 * late. The hour is "1" to "12", AM/PM "am" or "pm" (either case); anything else is not late.
 */
export function lateHoursShown(
  hour: string,
  ampm: string,
  sendAt: string,
  timing: GuardTiming,
): boolean {
  if (sendAt !== timing) return false;
  const meridiem = meridiemOf(ampm);
  const hours = /^\s*\d{1,2}\s*$/.test(hour) ? Number(hour) : NaN;
  return meridiem !== null && hours >= 1 && hours <= 12 && isLateHour(hours, meridiem);
}

/** Puts the late-hours box in the slot, its checkbox named as the form sends it. */
export function placeLateHoursBox(slot: HTMLElement, name: string): HTMLInputElement {
  placePartial(slot, markup, '');
  const box = slot.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!box) throw new Error('the late-hours box is missing');
  box.name = name;
  return box;
}

type Field = HTMLInputElement | HTMLSelectElement;

const fieldNamed = (form: HTMLFormElement, name: string): Field | null => {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field : null;
};

/**
 * Binds the guard of each timing whose fields the form has. It runs when an hour, AM/PM,
 * a box or the timing field changes and each time the form's page is shown; the form calls
 * the returned function after writing fields from script (a tab choice, a reset, a prefill).
 */
export function bindLateHoursGuard(form: HTMLFormElement): () => void {
  const guards = GUARDED_TIMINGS.flatMap((timing) => {
    const hour = fieldNamed(form, timing.hour);
    const ampm = fieldNamed(form, timing.ampm);
    const box = fieldNamed(form, timing.confirm);
    if (!hour || !ampm || !box) return [];
    const shown = box.closest<HTMLElement>('.late-hours') ?? box;
    return [{ timing: timing.timing, hour, ampm, shown }];
  });
  const watched = new Set([
    SEND_AT_FIELD,
    ...GUARDED_TIMINGS.flatMap(({ hour, ampm, confirm }) => [hour, ampm, confirm]),
  ]);

  const evaluate = () => {
    const sendAt = fieldNamed(form, SEND_AT_FIELD)?.value ?? '';
    for (const guard of guards) {
      guard.shown.hidden = !lateHoursShown(
        guard.hour.value,
        guard.ampm.value,
        sendAt,
        guard.timing,
      );
    }
  };

  form.addEventListener('change', (event) => {
    const name = event.target instanceof Element ? event.target.getAttribute('name') : null;
    if (name !== null && watched.has(name)) evaluate();
  });
  const page = form.closest('.app-page');
  if (page) listenPage(page, 'showPage', evaluate);
  evaluate();
  return evaluate;
}
