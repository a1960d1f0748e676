import { fromJs, JsonFloat, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { argLines, summarizeToolResult, TOOL_META, toolLabel } from '@/services/tool_labels';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('toolLabel', () => {
  it('names known tools in both languages and passes unknown names through', () => {
    expect(toolLabel('update_cells', true)).toBe('改单元格');
    expect(toolLabel('update_cells', false)).toBe('Edit cells');
    expect(toolLabel('read_excel', true)).toBe('读 Excel');
    expect(toolLabel('teleport', true)).toBe('teleport');
    expect(toolLabel('teleport', false)).toBe('teleport');
    expect(TOOL_META.size).toBe(24);
    expect([...TOOL_META.keys()][23]).toBe('create_page');
  });
});

describe('argLines', () => {
  const line = (value: JsonValue) => argLines(jsonObject([['k', value]]));

  it('hides addressing keys and keeps the object order, integer-like keys included', () => {
    expect(argLines(obj('{"projectId":"p","tableNodeId":"t","filter":"a > 1","nodeId":"n","viewId":"v"}'))).toEqual([
      { key: 'filter', value: 'a > 1' },
    ]);
    expect(argLines(obj('{"b":1,"10":2,"a":3}')).map((l) => l.key)).toEqual(['b', '10', 'a']);
  });

  it.each<[string, JsonValue, string | null]>([
    ['null', null, null],
    ['empty text', '', null],
    ['blank text', '   \n', null],
    ['text is trimmed', '  x  ', 'x'],
    ['false', false, 'false'],
    ['integer', 12, '12'],
    ['fraction', 1.5, '1.5'],
    ['integral float', new JsonFloat(3), '3.0'],
    ['object, compact with non-ASCII kept', fromJs({ 名: 'x', n: [1, 2] }), '{"名":"x","n":[1,2]}'],
  ])('%s', (_name, value, expected) => {
    expect(line(value)).toEqual(expected === null ? [] : [{ key: 'k', value: expected }]);
  });

  it('keeps long texts whole and cuts encodings over 80 code units', () => {
    const long = 'y'.repeat(200);
    expect(line(long)[0].value).toBe(long);
    // ["xxxx…"] is 81 code units long with 77 x's.
    const arr81 = ['x'.repeat(77)];
    expect(JSON.stringify(arr81).length).toBe(81);
    expect(line(fromJs(arr81))[0].value).toBe(JSON.stringify(arr81).slice(0, 80) + '…');
    const arr80 = ['x'.repeat(76)];
    expect(line(fromJs(arr80))[0].value).toBe(JSON.stringify(arr80));
  });
});

describe('summarizeToolResult', () => {
  const cases: { name: string; result: string | null; view: string | null; expected: string | null }[] = [
    { name: 'view summary wins', result: '[1,2]', view: '{"summary":"  Found\\n\\n3  rows ","count":2}', expected: 'Found 3 rows' },
    { name: 'blank summary falls to title', result: null, view: '{"summary":"   ","title":"Sales  table"}', expected: 'Sales table' },
    { name: 'label after title', result: null, view: '{"title":5,"label":"L"}', expected: 'L' },
    { name: 'numeric summary only, no result', result: null, view: '{"summary":3}', expected: null },
    { name: 'view count beats result', result: '"text"', view: '{"count":3}', expected: '3 条' },
    { name: 'view total when count is null', result: null, view: '{"count":null,"total":7}', expected: '7 条' },
    { name: 'text count blocks total', result: '[1,2]', view: '{"count":"3","total":7}', expected: '2 项' },
    { name: 'integral float count prints digits', result: null, view: '{"count":4.0}', expected: '4 条' },
    { name: 'null result', result: null, view: null, expected: null },
    { name: 'blank text result', result: '"  \\n "', view: null, expected: null },
    { name: 'text collapsed', result: '"one\\n\\n  two"', view: null, expected: 'one two' },
    { name: 'array counts items', result: '[1,2,3]', view: '[1]', expected: '3 项' },
    { name: 'object empty rows', result: '{"rows":[]}', view: null, expected: '0 项' },
    { name: 'object text count skipped', result: '{"count":"5","affected":2}', view: null, expected: '2 条' },
    { name: 'object count before arrays', result: '{"items":[1],"updated":4}', view: null, expected: '4 条' },
    { name: 'object without known keys', result: '{"ok":true,"note":"a  b"}', view: null, expected: '{"ok":true,"note":"a b"}' },
    { name: 'number', result: '2.5', view: null, expected: '2.5' },
    { name: 'boolean', result: 'false', view: null, expected: 'false' },
  ];
  it.each(cases)('$name', ({ result, view, expected }) => {
    expect(summarizeToolResult(result === null ? null : parseJson(result), view === null ? null : parseJson(view))).toBe(expected);
  });

  it('clips at 120 code units after collapsing', () => {
    const t121 = 'a'.repeat(60) + ' \n\t ' + 'b'.repeat(60);
    expect(summarizeToolResult(t121, null)).toBe('a'.repeat(60) + ' ' + 'b'.repeat(59) + '…');
    const t120 = 'c'.repeat(120);
    expect(summarizeToolResult(t120, null)).toBe(t120);
    const big = fromJs({ text: 'z'.repeat(200) });
    expect(summarizeToolResult(big, null)).toBe(('{"text":"' + 'z'.repeat(200)).slice(0, 120) + '…');
  });
});
