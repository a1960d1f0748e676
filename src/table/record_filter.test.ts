/*
 * Pins how filter rules combine on one text cell and how malformed filter JSON is read. Each row's
 * JSON goes through ViewFilter.from, and passesFilter then judges the same record, so only the
 * rules differ between rows.
 */
import { TableRecord } from '@/models/table/table_record';

import { passesFilter } from './record_filter';
import { ViewFilter } from './view_rules';
import { j, TEXT } from '../../test_support/view_fixtures';

describe('filter', () => {
  // Only "f" is known here, so a rule on "nope" has no field to test and counts as holding, which
  // is enough to satisfy an "or".
  const fields = new Map([['f', TEXT]]);
  const rec = new TableRecord('r', new Map([['f', 'abc']]));
  const filter = (json: string) => ViewFilter.from(j(json));

  it.each<[string, string, boolean]>([
    ['no rules', '{}', true],
    [
      '"or" with one true rule',
      '{"conjunction": "or", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "f", "op": "contains", "value": "b"}]}',
      true,
    ],
    [
      '"OR" needs every rule',
      '{"conjunction": "OR", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "f", "op": "contains", "value": "b"}]}',
      false,
    ],
    ['"and" with all true', '{"rules": [{"fieldId": "f", "op": "isNotEmpty"}, {"fieldId": "f", "op": "contains", "value": "B"}]}', true],
    ['a rule on a missing field passes', '{"rules": [{"fieldId": "nope", "op": "=", "value": "x"}]}', true],
    [
      '"or" with a missing-field rule passes',
      '{"conjunction": "or", "rules": [{"fieldId": "f", "op": "=", "value": "x"}, {"fieldId": "nope", "op": "=", "value": "x"}]}',
      true,
    ],
    ['non-object rules are skipped', '{"rules": [1, "x", {"fieldId": "f", "op": "=", "value": "abc"}]}', true],
    ['rules of the wrong kind read as none', '{"rules": {"fieldId": "f", "op": "=", "value": "x"}}', true],
  ])('%s', (_, json, expected) => {
    // On "abc", "=" with "x" is false and "contains" with "b" is true. That pair passes under "or"
    // but fails under "OR", because the conjunction is matched in its exact case.
    expect(passesFilter(rec, filter(json), fields)).toBe(expected);
  });

  it('reads a value that is no object as the shared empty filter', () => {
    // toBe compares identity, so an equal but newly made empty filter would fail.
    expect(ViewFilter.from(j('[1]'))).toBe(ViewFilter.empty);
    expect(ViewFilter.from(undefined)).toBe(ViewFilter.empty);
    expect(ViewFilter.from(j('{"conjunction": 5}')).conjunction).toBe('5');
  });
});
