/*
 * Tests how a raw cell value and its field turn into the object a view displays, and the readers
 * for dates and attachments behind it. Most cases are table rows: a field is built from header
 * JSON, a value is given directly or parsed from JSON text, and the resulting cell is compared
 * with an expected one. References to linked attachments have their own group, as they also need
 * the record and the table's fields. Together the rows fix the fallback: a value that does not fit
 * its field type is mostly shown as text instead of raising an error.
 */
import { fromJs, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { TableField } from '@/models/table/table_field';
import { TableRecord } from '@/models/table/table_record';
import {
  AttachmentRef,
  AttachmentsCell,
  BoolCell,
  ChipData,
  ChipsCell,
  DateCell,
  EmptyCell,
  NumberCell,
  PathCell,
  RefAttachmentsCell,
  TextCell,
  TokensCell,
  asDate,
  parseAttachments,
  resolveCell,
  type CellDisplay,
} from '@/table/cell_display';

import { pinTimeZone } from '../../test_support/time_zone';

// The instants used below are fixed in UTC, but the test that reads hours and minutes needs a
// known local zone.
pinTimeZone('Europe/Berlin');

/** A field from its header JSON, as the table content gives it. */
function field(id: string, type: number, properties: Record<string, unknown> = {}, refTargetType?: number): TableField {
  // Going through the header reader means that options, `linkTableId` and the like are read from
  // `properties` as in a loaded table, instead of being set on the field directly.
  return TableField.fromHeader(id, fromJs({ type, name: id, properties, refTargetType }));
}

/**
 * The type numbers as a field header carries them, written out here so that the tests do not
 * depend on the constants of the code under test. A number outside this list, such as 55, stands
 * for an unknown type in the cases.
 */
const T = {
  text: 1,
  number: 2,
  singleSelect: 3,
  multiSelect: 4,
  dateTime: 5,
  checkbox: 6,
  attachment: 11,
  selfLink: 80,
  tag: 81,
  multiLang: 82,
  button: 83,
  dateTimeAdvanced: 84,
  subTable: 85,
  tableEnum: 86,
  tableEnumMulti: 87,
  markdown: 88,
  richText: 89,
  link: 90,
  reference: 91,
  rollup: 92,
  formula: 93,
  member: 94,
  autoNumber: 95,
  cascade: 96,
  fileReference: 97,
};

/**
 * Shared by the select cases. The ids are what a cell stores; text and colour are what a chip
 * shows, so `o1` is displayed as Open.
 */
const options = {
  options: [
    { id: 'o1', text: 'Open', color: '#3366ff' },
    { id: 'o2', text: 'Done', color: '' },
  ],
};

/** The JSON value of a literal written as JSON text (so 3.0 stays a float). */
const j = (text: string): JsonValue => parseJson(text);

// 5 March 2024 09:07:30 in Berlin (UTC+1)
const MS = Date.UTC(2024, 2, 5, 8, 7, 30);

// A row compares the whole cell, so it also fixes details such as the error flag on "#N/A", which
// "N/A" does not get, and the linked table id that a link's tokens carry.
describe('resolveCell by field type', () => {
  // Some rows differ by field type for the same kind of input. An unknown option id is plain text
  // in a single select but a colourless chip in a multi select, where null entries are left out:
  // `["o1", null, "x9"]` gives two chips. A rollup list keeps its null as a word. Number fields
  // accept "1e3" as 1000 but leave "12,5" and "0x1A" as text, and a reference keeps "12" as text.
  // For a checkbox, the number 1 is checked while the text "1" is not.
  it.each<{ name: string; f: TableField; value: JsonValue | undefined; expected: CellDisplay }>([
    // empty values
    { name: 'absent', f: field('t', T.text), value: undefined, expected: EmptyCell.instance },
    { name: 'null', f: field('t', T.number), value: null, expected: EmptyCell.instance },
    { name: 'empty text', f: field('t', T.checkbox), value: '', expected: EmptyCell.instance },
    { name: 'empty list', f: field('t', T.multiSelect, options), value: [], expected: EmptyCell.instance },
    { name: 'blank text is not empty', f: field('t', T.text), value: '  ', expected: new TextCell('  ') },
    { name: 'empty object is not empty', f: field('t', T.text), value: j('{}'), expected: new TextCell('{}') },
    // text kinds
    { name: 'text', f: field('t', T.text), value: 'hi', expected: new TextCell('hi') },
    { name: 'markdown', f: field('t', T.markdown), value: '# h', expected: new TextCell('# h') },
    { name: 'richText number', f: field('t', T.richText), value: 7, expected: new TextCell('7') },
    { name: 'autoNumber float', f: field('t', T.autoNumber), value: j('3.0'), expected: new TextCell('3.0') },
    // numbers
    { name: 'number', f: field('n', T.number), value: 42, expected: new NumberCell(42) },
    { name: 'number text with blanks', f: field('n', T.number), value: ' 12.5 ', expected: new NumberCell(12.5) },
    { name: 'number text with exponent', f: field('n', T.number), value: '1e3', expected: new NumberCell(1000) },
    { name: 'decimal comma', f: field('n', T.number), value: '12,5', expected: new TextCell('12,5') },
    { name: 'hex text', f: field('n', T.number), value: '0x1A', expected: new TextCell('0x1A') },
    { name: 'Infinity text', f: field('n', T.number), value: 'Infinity', expected: new TextCell('Infinity') },
    { name: 'number flag', f: field('n', T.number), value: true, expected: new TextCell('true') },
    { name: 'integral float', f: field('n', T.number), value: j('2.0'), expected: new NumberCell(2) },
    // selects
    {
      name: 'single select option',
      f: field('s', T.singleSelect, options),
      value: 'o1',
      expected: new ChipsCell([new ChipData('Open', '#3366ff')]),
    },
    {
      name: 'single select option without colour',
      f: field('s', T.singleSelect, options),
      value: 'o2',
      expected: new ChipsCell([new ChipData('Done', null)]),
    },
    { name: 'single select unknown id', f: field('s', T.singleSelect, options), value: 'zz', expected: new TextCell('zz') },
    {
      name: 'single select numeric id',
      f: field('s', T.singleSelect, { options: [{ id: 5, text: 'Five' }] }),
      value: 5,
      expected: new ChipsCell([new ChipData('Five', null)]),
    },
    {
      name: 'multi select with null and unknown id',
      f: field('m', T.multiSelect, options),
      value: j('["o1", null, "x9"]'),
      expected: new ChipsCell([new ChipData('Open', '#3366ff'), new ChipData('x9', null)]),
    },
    { name: 'tag from one text', f: field('m', T.tag, options), value: 'o2', expected: new ChipsCell([new ChipData('Done', null)]) },
    { name: 'multi select list of nulls', f: field('m', T.multiSelect, options), value: j('[null]'), expected: new ChipsCell([]) },
    { name: 'multi select number', f: field('m', T.multiSelect, options), value: 3, expected: new ChipsCell([]) },
    // checkbox
    { name: 'checkbox true', f: field('c', T.checkbox), value: true, expected: new BoolCell(true) },
    { name: 'checkbox "true"', f: field('c', T.checkbox), value: 'true', expected: new BoolCell(true) },
    { name: 'checkbox 1', f: field('c', T.checkbox), value: 1, expected: new BoolCell(true) },
    { name: 'checkbox "1"', f: field('c', T.checkbox), value: '1', expected: new BoolCell(false) },
    { name: 'checkbox false', f: field('c', T.checkbox), value: false, expected: new BoolCell(false) },
    { name: 'checkbox "TRUE"', f: field('c', T.checkbox), value: 'TRUE', expected: new BoolCell(false) },
    // multiLang
    { name: 'multiLang zh', f: field('l', T.multiLang), value: j('{"en": "Hi", "zh": "你好"}'), expected: new TextCell('你好') },
    {
      name: 'multiLang zh null then zh-CN',
      f: field('l', T.multiLang),
      value: j('{"zh": null, "zh-CN": "您好", "en": "Hi"}'),
      expected: new TextCell('您好'),
    },
    { name: 'multiLang empty zh kept', f: field('l', T.multiLang), value: j('{"zh": "", "en": "Hi"}'), expected: new TextCell('') },
    {
      name: 'multiLang first non-empty',
      f: field('l', T.multiLang),
      value: j('{"en": "", "fr": null, "de": "Hallo"}'),
      expected: new TextCell('Hallo'),
    },
    { name: 'multiLang nothing', f: field('l', T.multiLang), value: j('{"en": ""}'), expected: new TextCell('') },
    { name: 'multiLang text', f: field('l', T.multiLang), value: 'plain', expected: new TextCell('plain') },
    // tokens and paths
    { name: 'tableEnum', f: field('e', T.tableEnum), value: 'r1', expected: new TokensCell(['r1'], 'record') },
    { name: 'tableEnumMulti', f: field('e', T.tableEnumMulti), value: j('["r1", 2]'), expected: new TokensCell(['r1', '2'], 'record') },
    {
      name: 'link',
      f: field('k', T.link, { linkTableId: 'tblB' }),
      value: j('["r1", "r2"]'),
      expected: new TokensCell(['r1', 'r2'], 'link', 'tblB'),
    },
    { name: 'link without table', f: field('k', T.link), value: 'r1', expected: new TokensCell(['r1'], 'link', null) },
    { name: 'member', f: field('u', T.member), value: j('["u1", null]'), expected: new TokensCell(['u1'], 'member') },
    { name: 'member object', f: field('u', T.member), value: j('{"id": "u1"}'), expected: new TokensCell([], 'member') },
    { name: 'fileReference', f: field('f', T.fileReference), value: 'n1', expected: new TokensCell(['n1'], 'file') },
    { name: 'cascade', f: field('p', T.cascade), value: j('["a", "b"]'), expected: new PathCell(['a', 'b']) },
    { name: 'selfLink list', f: field('x', T.selfLink), value: j('["r1"]'), expected: new TokensCell(['r1'], 'record') },
    { name: 'selfLink text', f: field('x', T.selfLink), value: 'r1', expected: new TextCell('r1') },
    { name: 'button object', f: field('x', T.button), value: j('{"a": 1}'), expected: new TextCell('{a: 1}') },
    { name: 'subTable list', f: field('x', T.subTable), value: j('["r1"]'), expected: new TokensCell(['r1'], 'record') },
    { name: 'unknown type', f: field('x', 55), value: 9, expected: new TextCell('9') },
    // computed values
    { name: 'formula flag', f: field('d', T.formula), value: false, expected: new BoolCell(false) },
    { name: 'formula number', f: field('d', T.formula), value: j('2.5'), expected: new NumberCell(2.5) },
    { name: 'rollup list', f: field('d', T.rollup), value: j('["a", 1, null, 2.0]'), expected: new TextCell('a, 1, null, 2.0') },
    { name: 'formula error text', f: field('d', T.formula), value: '#N/A', expected: new TextCell('#N/A', true) },
    { name: 'formula plain text', f: field('d', T.formula), value: 'N/A', expected: new TextCell('N/A') },
    { name: 'reference numeric text', f: field('d', T.reference), value: '12', expected: new TextCell('12') },
    // attachments
    { name: 'attachment text not JSON', f: field('a', T.attachment), value: 'nope', expected: new AttachmentsCell([]) },
    { name: 'attachment blank text', f: field('a', T.attachment), value: '   ', expected: new AttachmentsCell([]) },
    {
      name: 'attachment list',
      f: field('a', T.attachment),
      value: j('[{"ref": "k1", "name": "a.png"}]'),
      expected: new AttachmentsCell([new AttachmentRef('a.png', null, 'k1')]),
    },
  ])('$name', ({ f, value, expected }) => {
    // Field and value are resolved without the further context that reference attachments need, so
    // these rows cover what can be decided from the two alone.
    expect(resolveCell(f, value)).toEqual(expected);
    // `toEqual` ignores the class of an object, so two cell classes with equal members would pass
    // for each other; comparing constructors closes that gap.
    expect(resolveCell(f, value).constructor).toBe(expected.constructor);
  });

  it('shares one EmptyCell', () => {
    // `toBe` asks for the same object, not an equal one, so code may compare with the shared
    // instance.
    expect(resolveCell(field('t', T.text), null)).toBe(EmptyCell.instance);
  });
});

describe('dates', () => {
  // `includeTime` is set so that the cases can see the property arrive in the resulting cell.
  const dateField = field('d', T.dateTime, { includeTime: true });
  // Numbers up to 10^14 are read as milliseconds and larger ones as microseconds, which are
  // divided by 1000 with the remainder cut off. So 1e14 + 1 becomes 1e11, and a negative value
  // moves toward zero, not down to the next millisecond. The largest cases sit at the limit of
  // `Date`, 8.64e15 ms: the value ending in 0999 still falls on it, the one ending in 1000 is a
  // millisecond past it. They exceed the safe integers, so converting them to a double first would
  // lose the last digits.
  it.each<{ name: string; value: JsonValue; ms: number | null }>([
    { name: 'epoch milliseconds', value: MS, ms: MS },
    { name: 'epoch microseconds', value: MS * 1000, ms: MS },
    { name: 'millisecond digits as text', value: ` ${MS} `, ms: MS },
    { name: 'microsecond digits as text', value: `${MS}123`, ms: MS },
    { name: 'fraction dropped', value: MS + 0.9, ms: MS },
    { name: 'float text', value: `${MS}.75`, ms: MS },
    { name: 'negative microseconds round toward zero', value: -(MS * 1000 + 999), ms: -MS },
    { name: 'exactly 10^14 stays milliseconds', value: 1e14, ms: 1e14 },
    { name: 'just above 10^14 is microseconds', value: 1e14 + 1, ms: 1e11 },
    { name: 'integral float', value: j(`${MS}.0`), ms: MS },
    { name: 'microseconds beyond the safe integers, exact', value: j('8639999999999999999'), ms: 8639999999999999 },
    { name: 'calendar text', value: '2024-03-05', ms: null },
    { name: 'ISO text', value: '2024-03-05T09:07:30Z', ms: null },
    { name: 'flag', value: true, ms: null },
    { name: 'list', value: j(`[${MS}]`), ms: null },
    { name: 'at the end of the date range', value: j('8640000000000000999'), ms: 8.64e15 },
    { name: 'beyond the date range', value: j('8640000000000001000'), ms: null },
    { name: 'before the date range', value: '-8640000000000001000', ms: null },
    { name: 'huge float', value: 1e300, ms: null },
  ])('$name', ({ value, ms }) => {
    // Both a missing result and a null one become null here, so a row states "no date" in a single
    // way.
    expect(asDate(value)?.getTime() ?? null).toBe(ms);
    // The same value goes through the full resolver as well, so `asDate` and the date field cannot
    // drift apart on what counts as a date.
    const cell = resolveCell(dateField, value);
    if (ms === null) {
      expect(cell).toBeInstanceOf(TextCell);
      // The exact text is checked only for values that were text to begin with, blanks and all;
      // for flags, lists and numbers the row requires a text cell but does not fix its wording.
      if (typeof value === 'string') expect(cell).toEqual(new TextCell(value));
    } else {
      expect(cell).toBeInstanceOf(DateCell);
      // The cell must hold the converted instant, not the raw number: a microsecond input has to
      // arrive divided by 1000.
      expect((cell as DateCell).date.getTime()).toBe(ms);
      expect((cell as DateCell).includeTime).toBe(true);
    }
  });

  it('reads the instant in local time', () => {
    const cell = resolveCell(field('d', T.dateTimeAdvanced), MS) as DateCell;
    // 08:07:30 UTC is 09:07 in Berlin, since summer time has not begun on 5 March. The field has
    // no `includeTime` property, and the flag is then false.
    expect([cell.date.getHours(), cell.date.getMinutes(), cell.includeTime]).toEqual([9, 7, false]);
  });

  it('shows a calendar text as text', () => {
    // A calendar date in text form is not parsed, although `Date` itself could read it; only
    // numbers and texts made of a number become dates.
    expect(resolveCell(dateField, '2024-03-05')).toEqual(new TextCell('2024-03-05'));
  });
});

describe('reference fields that show linked attachments', () => {
  // The link field supplies two things to the reference: the ids stored in its cell and, through
  // `linkTableId`, the table they belong to.
  const linkField = field('lnk', T.link, { linkTableId: 'tblB' });
  // The reference names the link field in its own table and the field to show in the linked table.
  // The last argument is the type of that target field, and it must be attachment for the special
  // route to apply.
  const refField = field('ref', T.reference, { linkFieldId: 'lnk', targetFieldId: 'photos' }, T.attachment);
  // Keyed by field id, because the reference knows its link field only by the id `lnk`.
  const fields = new Map([
    ['lnk', linkField],
    ['ref', refField],
  ]);
  // Cells are given as plain objects and converted, so a test can state just the two cells that
  // matter.
  const rec = (cells: Record<string, unknown>) => TableRecord.fromJson('r1', fromJs(cells));

  it('takes the ids from the link field of the same record', () => {
    // The null among the ids is dropped, leaving b1 and b2 in their order. The text in the
    // reference's own cell differs from the ids on purpose, so the result shows which cell was
    // read.
    const record = rec({ lnk: ['b1', null, 'b2'], ref: 'ignored' });
    expect(resolveCell(refField, record.cell('ref'), { fields, record })).toEqual(new RefAttachmentsCell('tblB', 'photos', ['b1', 'b2']));
  });

  it('is empty when the link field holds no ids, whatever its own value', () => {
    // The stale text would be shown as an error if it were read. Getting the empty cell proves
    // that the link field alone decides once the special route applies.
    const record = rec({ lnk: [], ref: '#stale' });
    expect(resolveCell(refField, record.cell('ref'), { fields, record })).toBe(EmptyCell.instance);
  });

  // Each row takes away one thing the special route needs: the field map, the record, the linked
  // table id or the link field itself. The value must then be treated like any other computed
  // value.
  it.each([
    { name: 'without fields', make: (r: TableRecord) => ({ record: r }) },
    { name: 'without the record', make: (_r: TableRecord) => ({ fields }) },
    {
      name: 'when the link field has no linked table',
      // This link field has no properties, so the ids in its cell could not be tied to a table.
      make: (r: TableRecord) => ({
        record: r,
        fields: new Map([
          ['lnk', field('lnk', T.link)],
          ['ref', refField],
        ]),
      }),
    },
    { name: 'when the link field is missing', make: (r: TableRecord) => ({ record: r, fields: new Map([['ref', refField]]) }) },
  ])('goes through the computed-value reader $name', ({ make }) => {
    // The empty link list tells the two routes apart: the special one would end in the empty cell,
    // as in the test above, while the ordinary one turns "#REF!" into a text flagged as an error.
    const record = rec({ lnk: [], ref: '#REF!' });
    expect(resolveCell(refField, record.cell('ref'), make(record))).toEqual(new TextCell('#REF!', true));
  });

  it('needs both property ids and the attachment target type', () => {
    // The link cell holds a usable id, so the text result can only come from the field definitions
    // below.
    const record = rec({ lnk: ['b1'], ref: 'x' });
    const noTarget = field('ref', T.reference, { linkFieldId: 'lnk', targetFieldId: '' }, T.attachment);
    // Both ids are in place here and only the target type is wrong, which is enough to fall back
    // to the plain text.
    const numberTarget = field('ref', T.reference, { linkFieldId: 'lnk', targetFieldId: 'photos' }, T.number);
    expect(resolveCell(noTarget, 'x', { fields, record })).toEqual(new TextCell('x'));
    expect(resolveCell(numberTarget, 'x', { fields, record })).toEqual(new TextCell('x'));
  });
});

describe('parseAttachments', () => {
  it('reads objects with a ref or an id, skipping the rest', () => {
    // Of the seven entries five survive: one has neither `ref` nor `id`, and "k5" is no object.
    // `ref` is preferred and `id` is the fallback, so the entry with a null `ref` takes 4, turned
    // into the text "4". `type` stands in for `mime` in the same way, and `size` is not read.
    const items = parseAttachments(
      j(`[
        {"ref": "k1", "name": "a.png", "mime": "image/png", "size": 10},
        {"id": "k2", "name": "b.pdf", "type": "application/pdf"},
        {"name": "no-ref.png"},
        {"ref": "", "id": "k3"},
        {"ref": null, "id": 4},
        "k5",
        {"ref": "k6", "mime": ""}
      ]`),
    );
    // The surviving entries keep their order. A missing name becomes an empty text, while an
    // unknown media type becomes null, so callers can count on the name being a string.
    expect(items).toEqual([
      new AttachmentRef('a.png', 'image/png', 'k1'),
      new AttachmentRef('b.pdf', 'application/pdf', 'k2'),
      new AttachmentRef('', null, 'k3'),
      new AttachmentRef('', null, '4'),
      new AttachmentRef('', null, 'k6'),
    ]);
  });

  // Only a list yields attachments, whether given as such or written as JSON text with blanks
  // around it. A single object gives none in either form, and broken JSON gives an empty result
  // without throwing.
  it.each<{ name: string; value: JsonValue | undefined; count: number }>([
    { name: 'a JSON text holding a list', value: ' [{"ref": "k1"}] ', count: 1 },
    { name: 'a JSON text holding an object', value: '{"ref": "k1"}', count: 0 },
    { name: 'a broken JSON text', value: '[{"ref": ', count: 0 },
    { name: 'an object', value: j('{"ref": "k1"}'), count: 0 },
    { name: 'a number', value: 3, count: 0 },
    { name: 'absent', value: undefined, count: 0 },
  ])('$name', ({ value, count }) => {
    expect(parseAttachments(value)).toHaveLength(count);
  });
});

describe('AttachmentRef.isImage', () => {
  // A media type settles the matter alone: x.bin with image/heic is an image, x.png with
  // application/pdf is not. It is compared as written, so Image/PNG fails and the name is not
  // tried after it. Without a media type, the part after the last dot counts and is lowercased
  // first: photo.JPG passes, and a.b.png is judged by png.
  it.each([
    { name: 'photo.JPG', mime: null, expected: true },
    { name: 'x.webp', mime: null, expected: true },
    { name: 'x.tiff', mime: null, expected: false },
    { name: 'noext', mime: null, expected: false },
    { name: 'a.b.png', mime: null, expected: true },
    { name: 'x.png', mime: 'application/pdf', expected: false },
    { name: 'x.bin', mime: 'image/heic', expected: true },
    { name: 'x.png', mime: 'Image/PNG', expected: false },
    { name: 'x.png', mime: '', expected: true },
  ])('$name / $mime', ({ name, mime, expected }) => {
    // The reference is the same dummy text for all rows, since the answer depends on name and
    // media type only.
    expect(new AttachmentRef(name, mime, 'r').isImage).toBe(expected);
  });
});
