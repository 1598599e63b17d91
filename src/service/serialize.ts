// Reading a form into the nested JSON record a request sends. Field names spell the place
// of their value: `service[text][message]` lands at {service: {text: {message}}}, an empty
// bracket appends to a list and a number in brackets is a list index. Values stay texts;
// only an unticked checkbox gives false, so the service hears "off" rather than nothing.

export type SerializedValue = string | false | SerializedValue[] | SerializedRecord;
export interface SerializedRecord {
  [key: string]: SerializedValue;
}

/** One field's contribution: its name and its value. */
export type FieldPair = readonly [name: string, value: string | false];

/** A word, then bracket groups that are empty, all digits, or a word that may hold hyphens. */
const NAME_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(?:\[(?:[a-zA-Z0-9_-]*)\])*$/;

const NOT_SENT = new Set(['submit', 'button', 'reset', 'image', 'file']);

function isDisabled(element: Element): boolean {
  const field = element as HTMLInputElement;
  // A switch held off only against a double tap is still the user's choice.
  if (field.disabled && field.dataset.collapseGuard !== 'true') return true;
  // A field inside a disabled fieldset is disabled, unless it sits in that fieldset's legend.
  for (let fieldset = element.closest('fieldset'); fieldset;) {
    if (fieldset.disabled) {
      const legend = fieldset.querySelector(':scope > legend');
      if (!legend?.contains(element)) return true;
    }
    fieldset = fieldset.parentElement?.closest('fieldset') ?? null;
  }
  return false;
}

/**
 * The form's successful fields in document order (text inputs and text areas, each
 * selected option, ticked checkboxes and radios), then every unticked checkbox with false.
 */
export function formFieldPairs(form: HTMLFormElement): FieldPair[] {
  const pairs: FieldPair[] = [];
  const unticked: FieldPair[] = [];
  for (const element of Array.from(form.elements)) {
    if (
      !(element instanceof HTMLInputElement) &&
      !(element instanceof HTMLSelectElement) &&
      !(element instanceof HTMLTextAreaElement)
    ) {
      continue;
    }
    const { name } = element;
    if (name === '') continue;
    // Every unticked checkbox is sent, a disabled one too, so each switch reaches the
    // service as on or off.
    if (element instanceof HTMLInputElement && element.type === 'checkbox' && !element.checked) {
      unticked.push([name, false]);
      continue;
    }
    if (isDisabled(element)) continue;
    if (element instanceof HTMLSelectElement) {
      for (const option of Array.from(element.options)) {
        const group = option.parentElement;
        const groupOff = group instanceof HTMLOptGroupElement && group.disabled;
        if (option.selected && !option.disabled && !groupOff) pairs.push([name, option.value]);
      }
      continue;
    }
    if (element instanceof HTMLInputElement) {
      if (NOT_SENT.has(element.type)) continue;
      if ((element.type === 'checkbox' || element.type === 'radio') && !element.checked) continue;
    }
    pairs.push([name, element.value]);
  }
  return [...pairs, ...unticked];
}

/** The keys a field name spells, or null when the name is not one the serializer reads. */
export function fieldKeys(name: string): string[] | null {
  if (!NAME_PATTERN.test(name)) return null;
  const open = name.indexOf('[');
  const head = open < 0 ? name : name.slice(0, open);
  const brackets = open < 0 ? [] : [...name.slice(open).matchAll(/\[([^\]]*)\]/g)];
  return [head, ...brackets.map((match) => match[1] ?? '')];
}

function isRecord(value: unknown): value is SerializedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own property, so a key such as `__proto__` stays a plain key. */
function put(target: SerializedRecord | SerializedValue[], key: string, value: SerializedValue) {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Merges source into target: records key by key, lists position by position. */
function mergeInto(target: SerializedRecord | SerializedValue[], source: object): void {
  for (const [key, value] of Object.entries(source) as [string, SerializedValue][]) {
    const current: unknown = Object.hasOwn(target, key)
      ? (target as Record<string, unknown>)[key]
      : undefined;
    if (Array.isArray(value)) {
      const list = Array.isArray(current) ? (current as SerializedValue[]) : [];
      mergeInto(list, value);
      put(target, key, list);
    } else if (isRecord(value)) {
      const record = isRecord(current) ? current : {};
      mergeInto(record, value);
      put(target, key, record);
    } else {
      put(target, key, value);
    }
  }
}

/**
 * Builds the nested record from (name, value) pairs. Pairs whose names the serializer does
 * not read are left out. An empty bracket takes the next position of its own list, counted
 * for the name up to that bracket across all the pairs.
 */
export function nestFieldPairs(pairs: readonly FieldPair[]): SerializedRecord {
  const result: SerializedRecord = {};
  const nextPosition = new Map<string, number>();
  for (const [name, value] of pairs) {
    const keys = fieldKeys(name);
    if (!keys) continue;
    let built: SerializedValue = value;
    for (let at = keys.length - 1; at >= 1; at--) {
      const key = keys[at] ?? '';
      if (key === '' || /^\d+$/.test(key)) {
        const list: SerializedValue[] = [];
        let index: number;
        if (key === '') {
          const counted = `${keys[0] ?? ''}${keys
            .slice(1, at)
            .map((k) => `[${k}]`)
            .join('')}`;
          index = nextPosition.get(counted) ?? 0;
          nextPosition.set(counted, index + 1);
        } else {
          index = Number(key);
        }
        put(list, String(index), built);
        built = list;
      } else {
        const record: SerializedRecord = {};
        put(record, key, built);
        built = record;
      }
    }
    const head: SerializedRecord = {};
    put(head, keys[0] ?? '', built);
    mergeInto(result, head);
  }
  return result;
}

/** The form's fields as one nested record; every form that sends a JSON body uses this. */
export function serializeObject(form: HTMLFormElement): SerializedRecord {
  return nestFieldPairs(formFieldPairs(form));
}
