/*
 * Follows a form on its way to nested JSON: fields are read into name and value pairs, a name is
 * split into keys, and the pairs are merged into one record; the last group runs the whole chain.
 * Cases about reading build real DOM forms, while those about names and merging pass plain data.
 * The order of the pairs matters throughout, since empty brackets take list positions in that
 * order and a later value replaces an earlier one at the same place.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldPair,
  fieldKeys,
  formFieldPairs,
  nestFieldPairs,
  serializeObject,
} from './serialize';

/**
 * Returns a new form on each call, and the reader goes through that form's own `elements`, so
 * forms added by other cases do not mix in.
 */
function form(markup: string): HTMLFormElement {
  const element = document.createElement('form');
  element.innerHTML = markup;
  document.body.append(element);
  return element;
}

describe('formFieldPairs', () => {
  it('takes successful fields in document order, then unticked checkboxes as false', () => {
    // `off1` stands second in the markup but comes near the end of the result, because unticked
    // checkboxes are collected apart and added last. The unticked radio gives no pair at all,
    // unlike an unticked checkbox.
    const fields = form(`
      <input name="a" value="1">
      <input type="checkbox" name="off1" value="x">
      <input type="checkbox" name="on" value="yes" checked>
      <input type="radio" name="r" value="first">
      <input type="radio" name="r" value="second" checked>
      <select name="one"><option value="o1">O1</option><option value="o2" selected>O2</option></select>
      <select name="many" multiple>
        <option value="m1" selected>M1</option><option value="m2">M2</option>
        <option value="m3" selected>M3</option>
      </select>
      <textarea name="t">line</textarea>
      <input type="checkbox" name="off2">
      <input type="hidden" name="h" value="hidden">
    `);
    expect(formFieldPairs(fields)).toEqual([
      ['a', '1'],
      ['on', 'yes'],
      ['r', 'second'],
      ['one', 'o2'],
      ['many', 'm1'],
      ['many', 'm3'],
      ['t', 'line'],
      ['h', 'hidden'],
      ['off1', false],
      ['off2', false],
    ]);
  });

  it('leaves out buttons, files, nameless and disabled fields', () => {
    // The fields drop out for different reasons: an empty name, the field's own `disabled`, a
    // disabled fieldset around it, or a type that is not sent. The select itself is enabled, but
    // its one selected option is disabled, so it adds nothing. The `button` element is skipped
    // earlier, as it is no input, select or text area.
    const fields = form(`
      <input name="kept" value="k">
      <input value="no name">
      <input name="off" value="d" disabled>
      <fieldset disabled><input name="inside" value="i"></fieldset>
      <select name="s"><option value="x" disabled selected>X</option></select>
      <input type="submit" name="go" value="Go">
      <button name="b" value="b">B</button>
      <input type="file" name="f">
      <input type="reset" name="re">
    `);
    expect(formFieldPairs(fields)).toEqual([['kept', 'k']]);
  });

  it('sends a section switch held off against a double tap as it stands', () => {
    // Right after a tap the switch is disabled for a moment; a send then must not lose it.
    const fields = form(`
      <input type="checkbox" name="service[text][use]" value="true" checked disabled
        data-collapse-guard="true">
      <input type="checkbox" name="service[call][use]" value="true" disabled
        data-collapse-guard="true">
      <fieldset disabled><input name="inside" value="i" data-collapse-guard="true"></fieldset>
    `);
    expect(formFieldPairs(fields)).toEqual([
      ['service[text][use]', 'true'],
      ['service[call][use]', false],
    ]);
  });
});

describe('fieldKeys', () => {
  // A hyphen is accepted inside brackets but not in the leading word, hence `b-c` passes and `a-b`
  // gives null. An empty bracket is kept as an empty key, which `nestFieldPairs` later takes as
  // "append".
  it.each<[string, string[] | null]>([
    ['service', ['service']],
    ['service[text][message]', ['service', 'text', 'message']],
    ['service[alert][]', ['service', 'alert', '']],
    ['list[0][name]', ['list', '0', 'name']],
    ['a_1[b-c][d_e]', ['a_1', 'b-c', 'd_e']],
    ['1abc', null],
    ['_private', null],
    ['a[b', null],
    ['a[b]c', null],
    ['a[b c]', null],
    ['a[b.c]', null],
    ['a-b', null],
    ['', null],
  ])('%s → %o', (name, keys) => {
    expect(fieldKeys(name)).toEqual(keys);
  });
});

describe('nestFieldPairs', () => {
  // In the `rows` case index 1 arrives first and leaves a hole at 0. The merge walks existing
  // entries and skips holes, so filling 0 later does not disturb 1. In the `b[c]` case the plain
  // text replaces the whole record, since records merge only with records.
  it.each<[string, FieldPair[], unknown]>([
    [
      'word keys make records',
      [['service[text][message]', 'Hi']],
      { service: { text: { message: 'Hi' } } },
    ],
    [
      'empty brackets append in order',
      [
        ['service[alert][]', 'email'],
        ['service[alert][]', 'sms'],
      ],
      { service: { alert: ['email', 'sms'] } },
    ],
    [
      'digit keys are list indexes, merged position by position',
      [
        ['rows[1][name]', 'b'],
        ['rows[0][name]', 'a'],
        ['rows[0][phone]', '5'],
      ],
      { rows: [{ name: 'a', phone: '5' }, { name: 'b' }] },
    ],
    [
      'records merge key by key at every depth',
      [
        ['s[a][x]', '1'],
        ['s[b]', '2'],
        ['s[a][y]', '3'],
      ],
      { s: { a: { x: '1', y: '3' }, b: '2' } },
    ],
    [
      'a later value at the same place replaces the earlier',
      [
        ['a', 'first'],
        ['a', 'second'],
        ['b[c]', 'x'],
        ['b', 'plain'],
      ],
      { a: 'second', b: 'plain' },
    ],
    [
      'positions count per name across the form, other names between',
      [
        ['tags[]', 'a'],
        ['other[]', 'x'],
        ['tags[]', 'b'],
        ['other[]', 'y'],
      ],
      { tags: ['a', 'b'], other: ['x', 'y'] },
    ],
    [
      'each empty bracket counts for the name up to it',
      [
        ['people[][name]', 'Ann'],
        ['people[][name]', 'Bob'],
      ],
      { people: [{ name: 'Ann' }, { name: 'Bob' }] },
    ],
    [
      'nested empty brackets: the inner list counts for the outer bracket name',
      [
        ['grid[][]', 'a'],
        ['grid[][]', 'b'],
      ],
      { grid: [['a'], [undefined, 'b']] },
    ],
    [
      'values stay texts; false only for unticked checkboxes',
      [
        ['n', '42'],
        ['flag', false],
      ],
      { n: '42', flag: false },
    ],
    [
      'invalid names are ignored',
      [
        ['ok', '1'],
        ['9lives', 'x'],
        ['a[b', 'x'],
        ['with space', 'x'],
      ],
      { ok: '1' },
    ],
  ])('%s', (_reason, pairs, expected) => {
    // `toEqual` treats a hole in a list as undefined, which the `grid` case relies on. Its two
    // brackets count separately, under `grid` and `grid[]`, and both move on with each pair: the
    // first value lands at [0][0] and the second at [1][1].
    expect(nestFieldPairs(pairs)).toEqual(expected);
  });

  it('keeps bracket keys such as __proto__ as plain keys', () => {
    // Assigning to `__proto__` in the ordinary way would change an object's prototype. The
    // serializer defines an own property instead, and the three checks below look at this from
    // different sides.
    const result = nestFieldPairs([
      ['a[__proto__][polluted]', 'yes'],
      ['constructor[prototype][polluted]', 'yes'],
    ]);
    // A fresh object would show `polluted` if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result.a)).toBe(Object.prototype);
    // `JSON.stringify` writes own enumerable properties, so seeing `__proto__` in the text shows
    // that it was stored as a plain key.
    expect(JSON.stringify(result)).toBe(
      '{"a":{"__proto__":{"polluted":"yes"}},"constructor":{"prototype":{"polluted":"yes"}}}',
    );
  });
});

describe('serializeObject', () => {
  it('reads a broadcast form into the service record', () => {
    const fields = form(`
      <input name="service[name]" value="Storm warning">
      <textarea name="service[text][message]">Stay inside</textarea>
      <select name="service[alert][]" multiple>
        <option value="sms" selected>SMS</option>
        <option value="voice">Voice</option>
        <option value="email" selected>E-mail</option>
      </select>
      <input type="checkbox" name="service[recur][exclude_weekends]" value="1">
      <input type="checkbox" name="service[send_immediately]" value="1" checked>
      <input name="service[groups][]" value="7">
      <input name="bad name" value="x">
      <input name="service[groups][]" value="9">
    `);
    // `bad name` stands between the two group fields but does not use up a position, because
    // invalid names are skipped before counting: 7 gets position 0 and 9 gets position 1. `recur`
    // comes from the unticked checkbox and is merged into the existing `service` record last.
    expect(serializeObject(fields)).toEqual({
      service: {
        name: 'Storm warning',
        text: { message: 'Stay inside' },
        alert: ['sms', 'email'],
        send_immediately: '1',
        groups: ['7', '9'],
        recur: { exclude_weekends: false },
      },
    });
  });

  it('counts the positions of a name over fields far apart', () => {
    // The counter belongs to the name `contacts`, not to a fieldset, so the second phone starts a
    // new entry at position 1. By the same rule two different fields named under `contacts[]`
    // would land in two entries; fields of one entry need a number in the bracket.
    const fields = form(`
      <fieldset><input name="contacts[][phone]" value="1"></fieldset>
      <input name="note" value="n">
      <fieldset><input name="contacts[][phone]" value="2"></fieldset>
    `);
    expect(serializeObject(fields)).toEqual({
      contacts: [{ phone: '1' }, { phone: '2' }],
      note: 'n',
    });
  });
});
