import { JsonFloat, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { TableRecord } from '@/models/table/table_record';

import { TableData } from './table_data';

const j = (text: string): JsonValue => parseJson(text);

describe('TableData.fromContent', () => {
  it('keeps document order of fields and records, including numeric-looking ids', () => {
    const t = TableData.fromContent(
      j(`{"snapshot": {
        "headerMap": {"10": {"type": 1}, "bad": [1], "2": {"type": 2}, "a": {"type": 6}},
        "recordMap": {"r10": {}, "9": {}, "x": 5, "1": {}}}}`),
    );
    expect([...t.fields.keys()]).toEqual(['10', '2', 'a']);
    expect([...t.records.keys()]).toEqual(['r10', '9', '1']);
    expect(t.fields.get('2')!.id).toBe('2');
  });

  it('keeps cell values exactly, without metadata keys', () => {
    const r = TableRecord.fromJson(
      'r',
      j('{"f1": 3.0, "f2": null, "_createdAt": 1700000000000, "_x": 1, "f3": 1234567890123456789, "f4": -0.0, "f5": 2}'),
    );
    expect([...r.cells.keys()]).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
    expect(r.cell('f1')).toEqual(new JsonFloat(3));
    expect(r.cell('f2')).toBeNull();
    expect(r.cell('f3')).toBe(1234567890123456789n);
    expect(r.cell('f5')).toBe(2);
    expect(r.cell('missing')).toBeUndefined();
  });

  it.each<[string, number | bigint, boolean]>([
    ['{"reversion": 12.9, "canEdit": true}', 12, true],
    ['{"reversion": "12", "canEdit": "true"}', 0, false],
    ['{"reversion": -3.5}', -3, false],
    ['{"reversion": 9007199254740993}', 9007199254740993n, false],
    ['{}', 0, false],
  ])('revision and edit flag of %s', (json, reversion, canEdit) => {
    const t = TableData.fromContent(j(json));
    expect(t.reversion).toBe(reversion);
    expect(t.canEdit).toBe(canEdit);
  });

  it.each([
    ['no data', undefined],
    ['data that is a list', j('[1]')],
    ['a snapshot that is a text', j('{"snapshot": "x"}')],
    ['maps and views of the wrong kind', j('{"snapshot": {"headerMap": [], "recordMap": 3, "views": {}}}')],
  ])('reads %s as an empty table', (_, data) => {
    const t = TableData.fromContent(data);
    expect([t.fields.size, t.records.size, t.views.length]).toEqual([0, 0, 0]);
  });
});

/** Runs a stepped read to its end, pausing nowhere. */
function run<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

describe('TableData.fromContentSteps gives what fromContent gives', () => {
  const snapshot = (recordMap: string) => `{"snapshot": {"headerMap": {"a": {"type": 1}}, "recordMap": ${recordMap}, "views": [{}]}}`;
  it.each([
    ['records', snapshot(`{${Array.from({ length: 700 }, (_, i) => `"r${i}": {"a": "v${i}"}`).join(', ')}}`)],
    ['a record that is no object', snapshot('{"r1": 3, "r2": {"a": "x"}}')],
    ['no record map', '{"snapshot": {"headerMap": {}}}'],
    ['a record map that is a list', snapshot('[1, 2]')],
    ['no snapshot', '{}'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('%s', (_, text) => {
    const read = (t: TableData) => [
      t.fields.size,
      [...t.records.values()].map((r) => [r.id, [...r.cells]]),
      t.views.length,
      String(t.reversion),
    ];
    const plain = (() => {
      try {
        return read(TableData.fromContent(parseJson(text)));
      } catch (e) {
        return String(e);
      }
    })();
    const stepped = (() => {
      try {
        return read(run(TableData.fromContentSteps(parseJson(text))));
      } catch (e) {
        return String(e);
      }
    })();
    expect(stepped).toEqual(plain);
  });
});
