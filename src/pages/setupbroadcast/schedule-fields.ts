import { padZeros } from '../../service/format';
import { part } from '../../shell/page-dom';
import { placePartial } from './partials';
import {
  DEFAULT_ZONE,
  isLateHour,
  type Meridiem,
  type ScheduleFields,
  TIME_ZONES,
} from './schedule';
import markup from './schedule-fields.part.html?raw';

// The schedule section of the voice and text forms: a switch that opens it, the date, the
// time as hour, minute and AM/PM (12:00 PM at first), the zone (Eastern at first) and the
// late-hours confirmation, shown while the chosen hour is late.

export interface ScheduleChoice {
  readonly scheduled: boolean;
  readonly fields: ScheduleFields;
  /** The late-hours box shows and is ticked. */
  readonly lateConfirmed: boolean;
}

function option(value: string, text: string, doc: Document, selected = false): HTMLOptionElement {
  const element = doc.createElement('option');
  element.value = value;
  element.textContent = text;
  element.defaultSelected = selected;
  return element;
}

export class ScheduleSection {
  readonly toggle: HTMLInputElement;
  private readonly section: HTMLElement;
  private readonly date: HTMLInputElement;
  private readonly hour: HTMLSelectElement;
  private readonly minute: HTMLSelectElement;
  private readonly meridiem: HTMLSelectElement;
  private readonly zone: HTMLSelectElement;
  private readonly late: HTMLElement;
  private readonly lateBox: HTMLInputElement;

  constructor(
    slot: HTMLElement,
    idPrefix: string,
    /** Told each time the switch turns, so the form can name its Send button. */
    private readonly onToggle: (scheduled: boolean) => void,
    /** False for a form that asks nothing about late hours. */
    private readonly asksLateHours = true,
  ) {
    placePartial(slot, markup, idPrefix);
    const doc = slot.ownerDocument;
    this.toggle = part(slot, 'input[name="scheduled"]');
    this.section = part(slot, '.schedule-fields');
    this.date = part(slot, 'input[name="date"]');
    this.hour = part(slot, 'select[name="hour"]');
    this.minute = part(slot, 'select[name="minute"]');
    this.meridiem = part(slot, 'select[name="meridiem"]');
    this.zone = part(slot, 'select[name="zone"]');
    this.late = part(slot, '.late-hours');
    this.lateBox = part(slot, 'input[name="confirm_late_hours"]');
    if (!asksLateHours) this.late.remove();

    for (let hour = 1; hour <= 12; hour++) {
      this.hour.append(option(String(hour), String(hour), doc, hour === 12));
    }
    for (let minute = 0; minute < 60; minute++) {
      this.minute.append(option(String(minute), padZeros(minute, 2), doc, minute === 0));
    }
    const placeholder = option('', 'Select Time Zone', doc);
    placeholder.disabled = true;
    this.zone.append(
      placeholder,
      ...TIME_ZONES.map(([label, zone]) => option(zone, label, doc, zone === DEFAULT_ZONE)),
    );

    for (const field of [this.hour, this.meridiem]) {
      field.addEventListener('change', () => this.showLateHours());
    }
    this.toggle.addEventListener('change', () => {
      this.showLateHours();
      this.onToggle(this.toggle.checked);
    });
    this.showLateHours();
  }

  /** Back to the first state: closed, no date, 12:00 PM, Eastern Time, nothing accepted. */
  reset(): void {
    for (const field of [this.hour, this.minute, this.meridiem, this.zone]) {
      const initial = [...field.options].find((entry) => entry.defaultSelected);
      if (initial) field.value = initial.value;
    }
    this.date.value = '';
    this.toggle.checked = false;
    this.lateBox.checked = false;
    this.section.classList.add('hidden');
    this.toggle.setAttribute('aria-expanded', 'false');
    this.showLateHours();
    this.onToggle(false);
  }

  read(): ScheduleChoice {
    return {
      scheduled: this.toggle.checked,
      fields: {
        date: this.date.value,
        hour: Number(this.hour.value),
        minute: Number(this.minute.value),
        meridiem: this.meridiem.value as Meridiem,
        zone: this.zone.value === '' ? DEFAULT_ZONE : this.zone.value,
      },
      lateConfirmed: !this.late.hidden && this.lateBox.checked,
    };
  }

  private showLateHours(): void {
    this.late.hidden =
      !this.asksLateHours ||
      !this.toggle.checked ||
      !isLateHour(Number(this.hour.value), this.meridiem.value as Meridiem);
  }
}
