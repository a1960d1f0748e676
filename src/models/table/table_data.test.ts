/*
 * Checks how the table models read loosely shaped JSON: wire codes and view names map to shared
 * member objects, and field headers and views fall back to defaults on odd input. Many inputs are
 * JSON texts sent through parseJson, so the readers get the parser's own value kinds. Members are
 * compared by identity with toBe, options, rows and columns by content.
 */
import type { JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';

import { FieldType } from './field_type';
import { SelectOption } from './select_option';
import { TableField } from './table_field';
import { TableView } from './table_view';
import { ViewType } from './view_type';

/**
 * Going through text matters for numbers: a TypeScript literal 3.0 is just 3, and the big integer
 * below would be rounded as a plain number.
 */
const j = (text: string): JsonValue => parseJson(text);

// Numbers are truncated (3.7 gives code 3), but a text must be a whole integer, so the text 3.0 is
// unknown while the float 3.0 is not. -1 finds the unknown member by its own code; 7 matches no
// code and falls back to it.
describe('FieldType.fromRaw', () => {
  it.each<[string, JsonValue | undefined, FieldType]>([
    ['the number 3', 3, FieldType.singleSelect],
    ['the float 3.0', j('3.0'), FieldType.singleSelect],
    ['the text 3', '3', FieldType.singleSelect],
    ['a truncated float', 3.7, FieldType.singleSelect],
    ['the text 3.0', '3.0', FieldType.unknown],
    ['a text that is no number', 'abc', FieldType.unknown],
    ['the empty text', '', FieldType.unknown],
    ['an unused code', 7, FieldType.unknown],
    ['-1', -1, FieldType.unknown],
    ['missing', undefined, FieldType.unknown],
    ['null', null, FieldType.unknown],
    ['a big integer', j('18446744073709551617'), FieldType.unknown],
    ['the last code', 97, FieldType.fileReference],
  ])('%s', (_, raw, expected) => {
    expect(FieldType.fromRaw(raw)).toBe(expected);
  });

  it('keeps member order, codes and text forms', () => {
    // Indexes run from 0 to 25 without gaps, because values[t.index] has to give back t.
    expect(FieldType.values.map((t) => t.index)).toEqual([...Array(26).keys()]);
    expect(FieldType.values.map((t) => t.code)).toEqual([
      1, 2, 3, 4, 5, 6, 11, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 90, 91, 92, 93, 94, 95, 96, 97, -1,
    ]);
    expect(String(FieldType.text)).toBe('FieldType.text');
    expect(String(ViewType.grid)).toBe('ViewType.grid');
  });
});

// The match is case-sensitive, so "Kanban" falls back to grid, as does the number 3, whose text
// form names no view.
describe('ViewType.fromRaw', () => {
  it.each<[JsonValue | undefined, ViewType]>([
    ['kanban', ViewType.kanban],
    ['calendar', ViewType.calendar],
    ['gantt', ViewType.gantt],
    ['gallery', ViewType.gallery],
    ['Kanban', ViewType.grid],
    ['grid', ViewType.grid],
    [undefined, ViewType.grid],
    [3, ViewType.grid],
  ])('%p', (raw, expected) => {
    expect(ViewType.fromRaw(raw)).toBe(expected);
  });
});

describe('TableField.fromHeader', () => {
  const field = (json: string) => TableField.fromHeader('f', j(json));

  it.each<[string, FieldType | null]>([
    ['{"refTargetType": ""}', null],
    ['{"refTargetType": null}', null],
    ['{}', null],
    ['{"refTargetType": 0}', FieldType.unknown],
    ['{"refTargetType": 94}', FieldType.member],
    ['{"refTargetType": "11"}', FieldType.attachment],
  ])('refTargetType of %s', (json, expected) => {
    // Absent, null and empty mean no target type and give null; 0 is a value without a matching
    // code, so it gives unknown instead.
    expect(field(json).refTargetType).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['an object', '{"properties": {"includeTime": true}}', true],
    ['a text holding an object', '{"properties": "{\\"includeTime\\": true}"}', true],
    ['the text "true" as flag', '{"properties": {"includeTime": "true"}}', false],
  ])('includeTime from %s', (_, json, expected) => {
    // The properties may come as an object or as a text holding one, but the flag itself is
    // strict: the text "true" does not set it.
    expect(field(json).includeTime).toBe(expected);
  });

  it.each([
    ['a text holding a list', '{"properties": "[1, 2]"}'],
    ['a text that is no JSON', '{"properties": "{oops"}'],
    ['a number', '{"properties": 5}'],
    ['missing', '{}'],
  ])('properties from %s are {}', (_, json) => {
    // Text that parses to a list and text that fails to parse both end as an empty map, so the
    // getters can read properties without a check.
    expect(field(json).properties.size).toBe(0);
  });

  it('reads options leniently and keys them by id', () => {
    const f = field(`{"type": 4, "name": 12, "properties": {"options": [
      {"id": "a", "text": "A", "color": "#f00"}, 7, {"text": "no id", "color": ""}, {"id": "a", "text": "A2", "color": 5}]}}`);
    expect(f.type).toBe(FieldType.multiSelect);
    expect(f.name).toBe('12');
    // The bare 7 is dropped, a missing id becomes the empty text, and an empty or non-text colour
    // becomes null.
    expect(f.options).toEqual([new SelectOption('a', 'A', '#f00'), new SelectOption('', 'no id', null), new SelectOption('a', 'A2', null)]);
    // Setting a Map key again keeps its first position, so "a" stays ahead of the empty id yet
    // carries the later label A2.
    expect([...f.optionsById.entries()].map(([id, o]) => [id, o.text])).toEqual([
      ['a', 'A2'],
      ['', 'no id'],
    ]);
    expect(field('{"properties": {"options": {"id": "a"}}}').options).toEqual([]);
  });

  it('reads link ids as non-empty text forms', () => {
    const f = field('{"properties": {"linkTableId": 42, "targetFieldId": "", "linkFieldId": null}}');
    // Empty and null both end as null, which leaves callers a single absent case.
    expect([f.linkTableId, f.targetFieldId, f.linkFieldId]).toEqual(['42', null, null]);
  });
});

describe('TableView.fromJson', () => {
  it('reads rows, columns and keeps the raw rules', () => {
    const v = TableView.fromJson(
      j(`{"id": 5, "type": "gallery", "rows": [{"recordId": "r1"}, "r2", {}, {"recordId": 7}, {"recordId": ""}],
        "columns": [{"fieldId": "a", "hidden": true, "width": 90}, 3, {"fieldId": "b", "hidden": "true"}],
        "filterInfo": {"rules": []}, "sortInfo": "odd"}`),
    );
    expect(v.id).toBe('5');
    expect(v.name).toBe('');
    expect(v.type).toBe(ViewType.gallery);
    // Five rows give two ids: the bare text, the empty object and the empty recordId are skipped,
    // and 7 becomes "7".
    expect(v.rows).toEqual(['r1', '7']);
    expect(v.columns.map((c) => [c.fieldId, c.hidden])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // Rule values are not checked on load, so even a bare text passes through unchanged.
    expect(v.sortInfo).toBe('odd');
    expect(v.groupInfo).toBeUndefined();
  });

  it('treats rows and columns of the wrong kind as absent', () => {
    const v = TableView.fromJson(j('{"rows": {"recordId": "r"}, "columns": "a"}'));
    expect([v.rows, v.columns]).toEqual([[], []]);
  });
});
