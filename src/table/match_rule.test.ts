/*
 * Runs matchRule on one condition at a time and compares its yes or no with a table of expected
 * answers. Each row gives a field, a cell, an operator and a rule value; cell and value are
 * written as JSON text and parsed just before the call. The rows cover empty cells first, then
 * text and select matching, equality, ordering, ranges and finally operators that are not known.
 */
import { TableField } from '@/models/table/table_field';

import { matchRule } from './match_rule';
import { j, TEXT, NUMBER, MULTI, SINGLE, CHECK } from '../../test_support/view_fixtures';

// An empty cell fails even negative operators such as `notContains` and `!=`, yet an unknown
// operator passes it; `IsEmpty` counts as unknown because of its capital. Ordering is numeric when
// both sides read as numbers, so "10" > 9 holds, but "9a" is no number, so "10" > "9a" compares
// texts and fails at "1" against "9". The big integer row needs exact values: as a double,
// 9007199254740993 rounds to 9007199254740992 and the two would be equal.
describe('one condition', () => {
  // [field, cell (JSON text, or "-" for none), op, value (JSON text, or "-" for none), expected]
  it.each<[string, TableField, string, string, string, boolean]>([
    ['isEmpty on null', TEXT, 'null', 'isEmpty', '-', true],
    ['isEmpty on ""', TEXT, '""', 'isEmpty', '-', true],
    ['isEmpty on []', TEXT, '[]', 'isEmpty', '-', true],
    ['isEmpty on none', TEXT, '-', 'isEmpty', '-', true],
    ['isEmpty on 0', NUMBER, '0', 'isEmpty', '-', false],
    ['isEmpty on false', CHECK, 'false', 'isEmpty', '-', false],
    ['isEmpty on {}', TEXT, '{}', 'isEmpty', '-', false],
    ['isEmpty on [null]', TEXT, '[null]', 'isEmpty', '-', false],
    ['isNotEmpty on 0', NUMBER, '0', 'isNotEmpty', '-', true],
    ['contains on empty', TEXT, '""', 'contains', '""', false],
    ['notContains on empty', TEXT, 'null', 'notContains', '"x"', false],
    ['!= on empty', TEXT, '-', '!=', '"x"', false],
    ['isNot on empty', TEXT, '[]', 'isNot', '"x"', false],
    ['contains ignores case', TEXT, '"Hello World"', 'contains', '"WORLD"', true],
    ['contains with the empty text', TEXT, '"abc"', 'contains', '""', true],
    ['contains with a list value joins by comma', TEXT, '"xab,cx"', 'contains', '["ab", "c"]', true],
    ['contains with a list value: no blank', TEXT, '"ab, c"', 'contains', '["ab", "c"]', false],
    ['contains with a null value looks for null', TEXT, '"nullable"', 'contains', 'null', true],
    ['contains on a number cell', NUMBER, '3.0', 'contains', '".0"', true],
    ['notContains', TEXT, '"abc"', 'notContains', '"z"', true],
    ['select contains any id', MULTI, '["o1", "o2"]', 'contains', '["o3", "o2"]', true],
    ['select contains none', MULTI, '["o1"]', 'contains', '["o2"]', false],
    ['select contains, value without strings', MULTI, '["o1"]', 'contains', '[]', false],
    ['select contains a single id', SINGLE, '"o1"', 'contains', '"o1"', true],
    ['multiSelect = is a set equality', MULTI, '["a", "b"]', '=', '["b", "a", "a"]', true],
    ['multiSelect = differs', MULTI, '["a", "b"]', '=', '["a"]', false],
    ['select is with a bare id', SINGLE, '"o1"', 'is', '["o1"]', true],
    ['checkbox = true', CHECK, 'true', '=', 'true', true],
    ['checkbox = "true" is unchecked', CHECK, 'true', '=', '"true"', false],
    ['checkbox = false on unchecked', CHECK, 'false', '=', 'false', true],
    ['numbers equal across int and float', NUMBER, '1', '=', '1.0', true],
    ['a numeric text equals a number', NUMBER, '" 2.50 "', '=', '2.5', true],
    ['texts equal exactly', TEXT, '"Abc"', '=', '"abc"', false],
    ['big integers compare exactly', NUMBER, '9007199254740993', '=', '9007199254740992', false],
    ['isNot', TEXT, '"a"', 'isNot', '"b"', true],
    ['> numeric', NUMBER, '10', '>', '9', true],
    ['> numeric text', NUMBER, '"10"', '>', '9', true],
    ['> as texts', TEXT, '"10"', '>', '"9a"', false],
    ['isAfter on dates', NUMBER, '1700000000001', 'isAfter', '1700000000000', true],
    ['>= equal', NUMBER, '5', '>=', '5.0', true],
    ['< texts ordinal, case-sensitive', TEXT, '"B"', '<', '"a"', true],
    ['isBefore', NUMBER, '1', 'isBefore', '2', true],
    ['<= bigger', NUMBER, '3', '<=', '2', false],
    ['checkbox compares as 1', CHECK, 'true', '>', '0', true],
    ['isBetween inside', NUMBER, '5', 'isBetween', '[1, 5]', true],
    ['isBetween lower bound inclusive', NUMBER, '1', 'isBetween', '[1, 5]', true],
    ['isBetween outside', NUMBER, '6', 'isBetween', '[1, 5]', false],
    ['isBetween with one bound passes', NUMBER, '99', 'isBetween', '[1]', true],
    ['isBetween with no list passes', NUMBER, '99', 'isBetween', '3', true],
    ['isBetween on empty fails', NUMBER, 'null', 'isBetween', '3', false],
    ['unknown operator passes', TEXT, '"a"', 'equals', '"b"', true],
    ['unknown operator passes empty cells', TEXT, 'null', 'IsEmpty', '-', true],
    ['empty operator passes', TEXT, '-', '', '-', true],
  ])('%s', (_, field, cell, op, value, expected) => {
    // A dash gives undefined, an absent cell, which stays distinct from the JSON text `null`.
    // Parsing from text also keeps what a JavaScript literal would lose: `3.0` must still contain
    // ".0".
    const c = cell === '-' ? undefined : j(cell);
    // The same dash serves operators that take no value, while a `null` here is a real value whose
    // text form "null" is searched for in "nullable".
    const v = value === '-' ? undefined : j(value);
    expect(matchRule(field, c, op, v)).toBe(expected);
  });
});
