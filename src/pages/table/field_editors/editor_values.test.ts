/*
 * Exercises the functions that turn a cell value into an editor's starting state and the user's
 * input back into a raw cell value, without rendering a sheet. Most tests are tables in which each
 * row feeds one value to a function and compares the answer. The groups follow the sheets: choice
 * of editor, text and number entry, selects and checklists, then the date picker. The picker
 * functions work on local calendar days, so the whole file runs in one pinned time zone.
 */
import { JsonFloat, type JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';

import {
  EDITABLE_TYPES,
  EditResult,
  confirmText,
  editorKindOf,
  filterNumberInput,
  initialEditText,
  initialPickerDay,
  initialTicked,
  pickedDayValue,
  selectedId,
  toggleTicked,
  toggledCheckbox,
} from './editor_values';
import { pinTimeZone } from '../../../../test_support/time_zone';

// The picker cases expect fixed local days and one literal epoch value, which hold only in this
// zone: 1_699_938_000_000 is midnight of 14 November in New York but 05:00 in UTC.
pinTimeZone('America/New_York');

describe('the editor for each field type', () => {
  it('has one for every editable type but checkbox, and none for the rest', () => {
    // The comparison is ordered, so moving a type within EDITABLE_TYPES fails here just as adding
    // or removing one does.
    expect(EDITABLE_TYPES.map((t) => t.name)).toEqual([
      'text',
      'number',
      'singleSelect',
      'multiSelect',
      'tag',
      'dateTime',
      'checkbox',
      'member',
      'link',
      'attachment',
    ]);
    // Each entry lines up with the type at the same place above. Tag shares the multi-select
    // editor, and checkbox gives null because its new value comes straight from toggledCheckbox,
    // with no sheet.
    expect(EDITABLE_TYPES.map((t) => editorKindOf(t))).toEqual([
      'text',
      'number',
      'select',
      'multiSelect',
      'multiSelect',
      'date',
      null,
      'member',
      'link',
      'attachment',
    ]);
    for (const t of [
      FieldType.selfLink,
      FieldType.multiLang,
      FieldType.dateTimeAdvanced,
      FieldType.markdown,
      FieldType.richText,
      FieldType.formula,
      FieldType.unknown,
    ]) {
      expect(editorKindOf(t)).toBeNull();
    }
  });

  // Only the boolean true counts as ticked. The text 'true' and the number 1 therefore become true
  // on a tap, not false.
  it.each<[JsonValue | undefined, boolean]>([
    [true, false],
    [false, true],
    [null, true],
    [undefined, true],
    ['true', true],
    [1, true],
  ])('a checkbox holding %p is written as %p', (value, next) => {
    expect(toggledCheckbox(value)).toBe(next);
  });
});

describe('text and number sheet', () => {
  // A text in the number sheet opens empty even when it looks numeric ('12'), because numStr does
  // not parse texts. In the text sheet every value but null and undefined goes through jsonText,
  // so 42 opens as '42'.
  it.each<[JsonValue | undefined, boolean, string]>([
    [new JsonFloat(3), true, '3'],
    [3, true, '3'],
    [2.5, true, '2.5'],
    [BigInt('12345678901234567890'), true, '12345678901234567890'],
    [null, true, ''],
    ['12', true, ''],
    ['hello', false, 'hello'],
    [null, false, ''],
    [undefined, false, ''],
    [42, false, '42'],
    [['a', 'b'], false, '[a, b]'],
  ])('value %p (number sheet %p) opens with %p', (value, numeric, text) => {
    expect(initialEditText(value, numeric)).toBe(text);
  });

  // The marker 'stays open' stands for a null return, since null as an expected value already
  // means a result that clears the cell. '3.0' keeps its decimal kind as a JsonFloat, and the
  // 20-digit number is past the safe integer range, so it must come back as a bigint with its
  // digits intact.
  it.each<[string, JsonValue | 'stays open']>([
    [' 12 ', 12],
    ['-0.5', -0.5],
    ['3.0', new JsonFloat(3)],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['-', 'stays open'],
    ['.', 'stays open'],
    ['1.2.3', 'stays open'],
    ['1-2', 'stays open'],
    ['12345678901234567890', BigInt('12345678901234567890')],
  ])('number %p gives %p', (text, expected) => {
    const result = confirmText(text, true);
    if (expected === 'stays open') expect(result).toBeNull();
    else expect(result).toEqual(new EditResult(expected));
  });

  it('keeps only digits, the point and the minus sign in a number', () => {
    // The letters and the space go and the rest keeps its order. The filter does not look at
    // positions, so '1-2' passes it and is turned down only by confirmText.
    expect(filterNumberInput('-1a2.5e3 ')).toBe('-12.53');
  });

  // Trimming touches the ends alone: inner double spaces and line breaks survive. A blank text
  // gives the empty text, not the null that a blank number gives.
  it.each([
    ['  two  words \n', 'two  words'],
    ['   ', ''],
    ['line one\nline two', 'line one\nline two'],
  ])('text %p gives %p', (text, expected) => {
    expect(confirmText(text, false)).toEqual(new EditResult(expected));
  });
});

describe('select sheets', () => {
  it('read the current value as text, or none', () => {
    expect(selectedId('st_todo')).toBe('st_todo');
    expect(selectedId(null)).toBeNull();
    expect(selectedId(undefined)).toBeNull();
  });

  it('keep the ids of the value in order and add new ticks at the end', () => {
    // b and x are ticked, x is no option: unticking b and ticking a gives x, a
    let ticked = initialTicked(['b', 'x']);
    ticked = toggleTicked(ticked, 'b');
    ticked = toggleTicked(ticked, 'a');
    expect(ticked).toEqual(['x', 'a']);
  });

  // In the first row null is skipped, the second 'a' is dropped and 3 becomes '3'. A value that is
  // not a list starts with nothing ticked; the lone text 'a' is not wrapped into a list.
  it.each<[JsonValue | undefined, string[]]>([
    [
      ['a', null, 'b', 'a', 3],
      ['a', 'b', '3'],
    ],
    ['a', []],
    [null, []],
    [undefined, []],
    [new Map([['a', 1]]), []],
  ])('a checklist for %p starts with %p ticked', (value, ticked) => {
    expect(initialTicked(value)).toEqual(ticked);
  });
});

describe('date picker', () => {
  // 17 May 2026, as months count from 0. The afternoon hour must not matter, since only the
  // calendar day is used.
  const today = new Date(2026, 4, 17, 15, 30);

  // 1.7e15 is over 1e14, so it is divided by 1000 and names the same moment as 1.7e12. 0 falls in
  // 1969 in New York and is raised to the first day of the range. 9e18 becomes 9e15 after the
  // division, still beyond the 8.64e15 a Date can hold, so the picker opens today.
  it.each<[string, JsonValue | undefined, { year: number; month: number; day: number }]>([
    ['milliseconds', 1_700_000_000_000, { year: 2023, month: 10, day: 14 }],
    ['microseconds', 1_700_000_000_000_000, { year: 2023, month: 10, day: 14 }],
    ['microseconds as a big integer', BigInt('1700000000000000'), { year: 2023, month: 10, day: 14 }],
    ['a decimal', new JsonFloat(1_700_000_000_000), { year: 2023, month: 10, day: 14 }],
    ['a text', '1700000000000', { year: 2026, month: 4, day: 17 }],
    ['nothing', null, { year: 2026, month: 4, day: 17 }],
    ['a day before the range', 0, { year: 2000, month: 0, day: 1 }],
    ['a day after the range', 5_000_000_000_000, { year: 2100, month: 0, day: 1 }],
    ['a number that names no date', 9e18, { year: 2026, month: 4, day: 17 }],
  ])('%s opens on the right day', (_, value, day) => {
    expect(initialPickerDay(value, today)).toEqual(day);
  });

  it('writes the local midnight of the picked day in whole milliseconds', () => {
    // The result is checked against a local Date and against a literal, so a wrong time zone
    // cannot cancel out on both sides. On 10 March 2024 the clocks change at 2:00, after midnight,
    // which is why the last check still expects 05:00 UTC.
    const result = pickedDayValue({ year: 2023, month: 10, day: 14 });
    expect(result.value).toBe(new Date(2023, 10, 14).getTime());
    expect(result.value).toBe(1_699_938_000_000); // 05:00 UTC in New York's winter time
    // the day the clocks go forward still starts at its local midnight
    expect(pickedDayValue({ year: 2024, month: 2, day: 10 }).value).toBe(Date.UTC(2024, 2, 10, 5));
  });
});
