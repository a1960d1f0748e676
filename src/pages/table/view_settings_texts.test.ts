/*
 * Pins down the texts and colours the settings sheet shows, without rendering it. It goes from
 * single operator and conjunction labels, through the value chips of one rule, to whole sections
 * built from a view. The chip tests share one table whose fields cover text, single options,
 * multiple options and dates; the section tests build a small table each.
 */
import { JsonFloat, type JsonValue } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableData } from '@/table/table_data';

import { conjunctionText, operatorLabel, ruleValue, sheetSections, type RuleValue } from './view_settings_texts';
import { pinTimeZone } from '../../../test_support/time_zone';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

// Date chips depend on the local zone. 1_748_793_600_000 is 16:00 UTC on 1 June 2025 but midnight
// on 2 June in Shanghai, so without the pin the expected dates would hold only in some zones.
pinTimeZone('Asia/Shanghai');

const zh = AppLocalizations.zh;
const en = AppLocalizations.en;
/**
 * An opaque colour with alpha in the top byte, in the place where the sheet passes its theme's
 * info background. The tests see it again only for an option whose colour does not read.
 */
const INFO_BG = 0xffe5effa;

// Two operators may share an English label and still differ in Chinese: '=' and 'is' both read
// "is", but 等于 and 是. Unknown operators come back unchanged. 'toString' is among them because a
// plain object lookup would find the inherited method instead of nothing.
describe('operator labels', () => {
  it.each([
    ['contains', '包含', 'contains'],
    ['notContains', '不包含', 'does not contain'],
    ['=', '等于', 'is'],
    ['is', '是', 'is'],
    ['!=', '不等于', 'is not'],
    ['isNot', '不是', 'is not'],
    ['>', '大于', '>'],
    ['>=', '大于等于', '≥'],
    ['<', '小于', '<'],
    ['<=', '小于等于', '≤'],
    ['isBefore', '早于', 'before'],
    ['isAfter', '晚于', 'after'],
    ['isBetween', '介于', 'between'],
    ['isEmpty', '为空', 'is empty'],
    ['isNotEmpty', '不为空', 'is not empty'],
    ['startsWith', 'startsWith', 'startsWith'],
    ['toString', 'toString', 'toString'],
  ])('%s', (op, zhLabel, enLabel) => {
    expect([operatorLabel(op, zh), operatorLabel(op, en)]).toEqual([zhLabel, enLabel]);
  });

  it.each([
    ['or', 'Match any condition', '满足任一条件'],
    ['and', 'Match all conditions', '满足全部条件'],
    ['', 'Match all conditions', '满足全部条件'],
    ['OR', 'Match all conditions', '满足全部条件'],
  ])('conjunction %j', (c, enText, zhText) => {
    // Only the exact text 'or' means any condition; the empty text and the upper-case 'OR' both
    // read as all conditions.
    expect([conjunctionText(c, en), conjunctionText(c, zh)]).toEqual([enText, zhText]);
  });
});

/**
 * The status options cover a light colour, no colour and an unreadable one. The labels pair a dark
 * colour with white, so both contrasting text colours are needed. Records stay empty, since chips
 * are looked up in the field definitions alone.
 */
const data = TableData.fromContent(
  tableOf({
    fields: [
      ['title', { type: 1, name: 'Title' }],
      [
        'status',
        {
          type: 3,
          name: 'Status',
          properties: {
            options: [
              { id: 'a', text: 'Open', color: '#FFEB3B' },
              { id: 'b', text: 'Plain' },
              { id: 'c', text: 'Bad', color: 'zz' },
            ],
          },
        },
      ],
      [
        'labels',
        {
          type: 4,
          name: 'Labels',
          properties: {
            options: [
              { id: 'x', text: 'X', color: '#000080' },
              { id: 'y', text: 'Y', color: '#FFFFFF' },
            ],
          },
        },
      ],
      ['due', { type: 5, name: 'Due' }],
    ],
    records: [],
    views: [],
  }),
);

/**
 * A null id, or one the table lacks, passes null as the field, which is how a rule on a deleted
 * field looks.
 */
function chips(fieldId: string | null, op: string, value: JsonValue | undefined, l10n = en): RuleValue {
  return ruleValue(fieldId === null ? null : (data.fields.get(fieldId) ?? null), op, value, l10n, INFO_BG);
}

// The operator is looked at before the value: 'isEmpty' gives 'none' even with 'x'. After that, a
// missing value, null or an empty list gives 'empty', while the empty text counts as a value and
// gives one blank chip.
describe('value chips', () => {
  // Numbers on the date field are read as milliseconds whatever their size, so
  // 1_748_793_600_000_000 lands in the year 57387. 9e15 lies beyond the 8.64e15 limit of a
  // JavaScript Date and is shown as its digits. In the range case the second value is 86_400_000
  // larger, exactly one day, hence 3 June after 2 June.
  it.each<{ what: string; field: string | null; op: string; value: JsonValue | undefined; expected: RuleValue }>([
    { what: 'isEmpty shows nothing, even with a value', field: 'title', op: 'isEmpty', value: 'x', expected: { kind: 'none' } },
    { what: 'isNotEmpty shows nothing', field: 'title', op: 'isNotEmpty', value: null, expected: { kind: 'none' } },
    { what: 'contains with no value', field: 'title', op: 'contains', value: undefined, expected: { kind: 'empty', text: '(empty)' } },
    { what: 'an empty list', field: 'title', op: 'contains', value: [], expected: { kind: 'empty', text: '(empty)' } },
    {
      what: 'the empty text is one empty chip',
      field: 'title',
      op: '=',
      value: '',
      expected: { kind: 'chips', chips: [{ text: '', bg: null, fg: null }] },
    },
    {
      what: 'an option with a light colour: its text in dark on the colour',
      field: 'status',
      op: 'is',
      value: 'a',
      expected: { kind: 'chips', chips: [{ text: 'Open', bg: 0xffffeb3b, fg: 0xff14121f }] },
    },
    {
      what: 'an option without a colour: info colours',
      field: 'status',
      op: 'is',
      value: 'b',
      expected: { kind: 'chips', chips: [{ text: 'Plain', bg: null, fg: null }] },
    },
    {
      what: 'an option whose colour does not read: on the info background, contrasting text',
      field: 'status',
      op: 'is',
      value: 'c',
      expected: { kind: 'chips', chips: [{ text: 'Bad', bg: INFO_BG, fg: 0xff14121f }] },
    },
    {
      what: 'an id that names no option shows the id',
      field: 'status',
      op: 'is',
      value: 'zzz',
      expected: { kind: 'chips', chips: [{ text: 'zzz', bg: null, fg: null }] },
    },
    {
      what: 'two multi-select ids: two coloured chips in order',
      field: 'labels',
      op: 'contains',
      value: ['y', 'x'],
      expected: {
        kind: 'chips',
        chips: [
          { text: 'Y', bg: 0xffffffff, fg: 0xff14121f },
          { text: 'X', bg: 0xff000080, fg: 0xffffffff },
        ],
      },
    },
    {
      what: 'a date between two numbers: two date chips, a fraction cut off',
      field: 'due',
      op: 'isBetween',
      value: [1_748_793_600_000, new JsonFloat(1_748_880_000_000)],
      expected: {
        kind: 'chips',
        chips: [
          { text: '2025-06-02', bg: null, fg: null },
          { text: '2025-06-03', bg: null, fg: null },
        ],
      },
    },
    {
      what: 'a date value that is a text shows that text',
      field: 'due',
      op: 'isAfter',
      value: '2025-06-02',
      expected: { kind: 'chips', chips: [{ text: '2025-06-02', bg: null, fg: null }] },
    },
    {
      what: 'a microsecond-sized number is not read as microseconds',
      field: 'due',
      op: 'isAfter',
      value: 1_748_793_600_000_000,
      expected: { kind: 'chips', chips: [{ text: '57387-01-24', bg: null, fg: null }] },
    },
    {
      what: 'a number beyond every date shows as itself',
      field: 'due',
      op: 'isAfter',
      value: 9e15,
      expected: { kind: 'chips', chips: [{ text: '9000000000000000', bg: null, fg: null }] },
    },
    {
      what: 'a missing field gives plain chips',
      field: null,
      op: 'is',
      value: ['a', 3, true],
      expected: { kind: 'chips', chips: ['a', '3', 'true'].map((text) => ({ text, bg: null, fg: null })) },
    },
  ])('$what', ({ field, op, value, expected }) => {
    expect(chips(field, op, value)).toEqual(expected);
  });

  it('Chinese texts and dates', () => {
    // Passes null where the table above passes undefined; both count as no value.
    expect(chips('title', 'contains', null, zh)).toEqual({ kind: 'empty', text: '（空）' });
    // The same instant as in the English cases, so only the date format differs.
    expect(chips('due', 'isAfter', 1_748_793_600_000, zh)).toEqual({
      kind: 'chips',
      chips: [{ text: '2025年06月02日', bg: null, fg: null }],
    });
  });
});

describe('sections', () => {
  // Puts the given rules on the table's single view, which the tests then take as d.views[0]. The
  // only field is 'title', so any other id is unknown.
  const view = (v: Record<string, unknown>) =>
    TableData.fromContent(
      tableOf({ fields: [['title', { type: 1, name: 'Title' }]], records: [], views: [{ id: 'v', name: 'V', type: 'grid', ...v }] }),
    );

  it('only sort rules: only the sort section', () => {
    // The second rule covers two fallbacks at once: 'gone' has no field and shows its id, and a
    // missing desc reads as Ascending.
    const d = view({ sortInfo: [{ fieldId: 'title', desc: true }, { fieldId: 'gone' }] });
    expect(sheetSections(d, d.views[0], en, INFO_BG)).toEqual([
      {
        kind: 'sort',
        title: 'Sort',
        trailing: null,
        rules: [
          { fieldName: 'Title', op: 'Descending', value: null },
          { fieldName: 'gone', op: 'Ascending', value: null },
        ],
      },
    ]);
  });

  it('filters, sort and group in that order; row colours are not shown', () => {
    // The rules are written as group, sort, filter, the reverse of the expected result, so the
    // order must come from sheetSections and not from the view's keys.
    const d = view({
      groupInfo: [{ fieldId: 'title' }],
      sortInfo: [{ fieldId: 'title' }],
      filterInfo: { conjunction: 'or', rules: [{ fieldId: 'title', op: 'contains', value: 'x' }] },
      rowColorInfo: [{ fieldId: 'title', op: 'isEmpty', bgColor: '#f00' }],
    });
    const sections = sheetSections(d, d.views[0], zh, INFO_BG);
    // Only the filter section has a trailing text, since a conjunction has no meaning for sort or
    // group.
    expect(sections.map((s) => [s.kind, s.title, s.trailing])).toEqual([
      ['filter', '筛选条件', '满足任一条件'],
      ['sort', '排序', null],
      ['group', '分组', null],
    ]);
    // On a text field the value itself becomes the chip, with null colours left for the sheet to
    // fill in.
    expect(sections[0].rules[0]).toEqual({
      fieldName: 'Title',
      op: '包含',
      value: { kind: 'chips', chips: [{ text: 'x', bg: null, fg: null }] },
    });
  });

  it('no rules: no sections', () => {
    // Row colours alone must not create a section; the empty list is what makes the sheet say that
    // the view has no rules.
    const d = view({ rowColorInfo: [{ fieldId: 'title', op: 'isEmpty', bgColor: '#f00' }] });
    expect(sheetSections(d, d.views[0], en, INFO_BG)).toEqual([]);
  });
});
