/*
 * Tests for `applyFunCall` and `applyChangeset`, which change a loaded table in place and report
 * whether it changed. Each test builds its own small table, runs one or more operations parsed
 * from JSON text, and compares the records, written back as compact JSON, with an expected string.
 * As that string keeps the order of records and cells, position is tested along with content. The
 * first group runs single operations; the second checks what the list form skips and that it goes
 * on after a failed entry.
 */
import { jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import { TableData } from '@/table/table_data';

import { applyChangeset, applyFunCall } from './apply_changeset';

/** r1 {f1: "a", f2: 1}, r2 {f1: "b"}, r3 {} */
function table(): TableData {
  // Built anew on each call, because the operations modify the table they are given; a shared one
  // would carry changes from one case into the next.
  return TableData.fromContent(
    parseJson(`{"reversion": 4, "snapshot": {
      "headerMap": {"f1": {"type": 1, "name": "A"}, "f2": {"type": 2, "name": "B"}},
      "recordMap": {"r1": {"f1": "a", "f2": 1}, "r2": {"f1": "b"}, "r3": {}}}}`),
  );
}

/** The records as compact JSON, in record order. */
function shape(data: TableData): string {
  // Both levels become Maps in their present order, so a record that moved to the end or a cell
  // that was re-added later gives a different string even when the values are equal.
  return encodeJson(jsonObject([...data.records].map(([id, r]) => [id, new Map(r.cells)] as [string, JsonValue])));
}

/**
 * Must stay equal to what `shape(table())` gives; the cases that expect no change compare with it,
 * so a change to the fixture has to be made here too.
 */
const ORIGINAL = '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b"},"r3":{}}';

// A true result means the operation was carried out, not that a value differs: writing "a" over
// "a" in r1 gives true and leaves the text as it was.
describe('applyFunCall', () => {
  // The columns are case name, operation name, arguments as JSON, expected result and expected
  // records. In the case that adds r4, `index` 0 has no effect because the applier never reads it:
  // a new Map key goes last. Replacing r1 keeps it first, since setting a known key does not move
  // it, but its f1 is lost with the old record.
  it.each<[string, string, string, boolean, string]>([
    [
      'updateCell replaces a value in place',
      'updateCell',
      '{"recordId": "r1", "fieldId": "f1", "newValue": "z"}',
      true,
      '{"r1":{"f1":"z","f2":1},"r2":{"f1":"b"},"r3":{}}',
    ],
    [
      'updateCell adds a new cell at the end',
      'updateCell',
      '{"recordId": "r2", "fieldId": "f2", "newValue": 2.0}',
      true,
      '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b","f2":2.0},"r3":{}}',
    ],
    [
      'updateCell with null removes the cell',
      'updateCell',
      '{"recordId": "r1", "fieldId": "f1", "newValue": null}',
      true,
      '{"r1":{"f2":1},"r2":{"f1":"b"},"r3":{}}',
    ],
    [
      'updateCell without newValue removes the cell',
      'updateCell',
      '{"recordId": "r1", "fieldId": "f2"}',
      true,
      '{"r1":{"f1":"a"},"r2":{"f1":"b"},"r3":{}}',
    ],
    [
      'updateCell with the same value still counts',
      'updateCell',
      '{"recordId": "r1", "fieldId": "f1", "newValue": "a", "oldValue": "x"}',
      true,
      ORIGINAL,
    ],
    [
      'updateCell of a field the table lacks counts',
      'updateCell',
      '{"recordId": "r3", "fieldId": "nope", "newValue": true}',
      true,
      '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b"},"r3":{"nope":true}}',
    ],
    [
      'updateCell reads ids in text form',
      'updateCell',
      '{"recordId": "r3", "fieldId": 7, "newValue": 1}',
      true,
      '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b"},"r3":{"7":1}}',
    ],
    ['updateCell of an unknown record', 'updateCell', '{"recordId": "r9", "fieldId": "f1", "newValue": "z"}', false, ORIGINAL],
    ['updateCell without a field id', 'updateCell', '{"recordId": "r1", "fieldId": null, "newValue": "z"}', false, ORIGINAL],
    [
      'addRecord of a new id goes to the end',
      'addRecord',
      '{"recordId": "r4", "data": {"f1": "d", "_meta": 1}, "index": 0}',
      true,
      '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b"},"r3":{},"r4":{"f1":"d"}}',
    ],
    [
      'addRecord of a known id replaces it in place',
      'addRecord',
      '{"recordId": "r1", "data": {"f2": 5}}',
      true,
      '{"r1":{"f2":5},"r2":{"f1":"b"},"r3":{}}',
    ],
    [
      'addRecord with data that is no object',
      'addRecord',
      '{"recordId": "r4", "data": [1]}',
      true,
      '{"r1":{"f1":"a","f2":1},"r2":{"f1":"b"},"r3":{},"r4":{}}',
    ],
    ['addRecord with an empty id', 'addRecord', '{"recordId": "", "data": {}}', false, ORIGINAL],
    ['addRecord without an id', 'addRecord', '{"data": {}}', false, ORIGINAL],
    ['deleteRecord of a known id', 'deleteRecord', '{"recordId": "r2"}', true, '{"r1":{"f1":"a","f2":1},"r3":{}}'],
    ['deleteRecord of an unknown id', 'deleteRecord', '{"recordId": "r9"}', false, ORIGINAL],
    ['an unknown operation', 'renameTable', '{"recordId": "r1"}', false, ORIGINAL],
  ])('%s', (_, name, args, changed, after) => {
    // Arguments stay JSON text until here so that number forms survive: 2.0 is parsed and written
    // back as 2.0, not as 2.
    const data = table();
    expect(applyFunCall(data, name, parseJson(args) as JsonObject)).toBe(changed);
    expect(shape(data)).toBe(after);
    // The applier touches only records and cells; the table's `reversion` keeps the 4 it was
    // loaded with, whatever the result.
    expect(data.reversion).toBe(4);
  });
});

describe('applyChangeset', () => {
  it('skips what is not an operation and still runs the valid one', () => {
    const data = table();
    // The 5 is skipped as no object. The second entry has no `funName`, so it runs with an empty
    // name, matches no operation and gives false. Only the third one deletes r2 and makes the
    // total result true.
    const ops = parseJson('[5, {"args": {"recordId": "r1"}}, {"funName": "deleteRecord", "args": {"recordId": "r2"}}]') as JsonValue[];
    expect(applyChangeset(data, ops)).toBe(true);
    expect(shape(data)).toBe('{"r1":{"f1":"a","f2":1},"r3":{}}');
  });

  it('runs every operation in order; a false one does not stop the rest', () => {
    const data = table();
    // The order matters here: r5 exists only after the second operation, and the third would give
    // false without it. `addRecord` without `data` makes a record with no cells, which then
    // receives f1. The first operation fails on r9, yet the later ones still run.
    const ops = parseJson(`[
      {"funName": "deleteRecord", "args": {"recordId": "r9"}},
      {"funName": "addRecord", "args": {"recordId": "r5"}},
      {"funName": "updateCell", "args": {"recordId": "r5", "fieldId": "f1", "newValue": "e"}},
      {"funName": "deleteRecord", "args": {"recordId": "r1"}}]`) as JsonValue[];
    expect(applyChangeset(data, ops)).toBe(true);
    expect(shape(data)).toBe('{"r2":{"f1":"b"},"r3":{},"r5":{"f1":"e"}}');
  });

  // Absent or null `args` count as an empty argument object, so `addRecord` runs and fails for
  // want of an id; a list or a text as `args` is skipped before any operation is called.
  it.each<[string, string]>([
    ['only failing operations', '[{"funName": "deleteRecord", "args": {"recordId": "r9"}}]'],
    ['args absent or null', '[{"funName": "addRecord"}, {"funName": "addRecord", "args": null}]'],
    ['args of another kind', '[{"funName": "deleteRecord", "args": ["r1"]}, {"funName": "deleteRecord", "args": "r1"}]'],
    ['an empty list', '[]'],
  ])('%s change nothing', (_, ops) => {
    const data = table();
    expect(applyChangeset(data, parseJson(ops) as JsonValue[])).toBe(false);
    expect(shape(data)).toBe(ORIGINAL);
  });
});
