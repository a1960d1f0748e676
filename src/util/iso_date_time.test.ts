/*
 * Checks parseIsoDateTime on zoned texts, local texts and rejected texts, comparing instants
 * through their UTC form.
 */
import { parseIsoDateTime } from './iso_date_time';
import { pinTimeZone } from '../../test_support/time_zone';

// The local-time expectations hold only at UTC+8: 09:07:30 there is 01:07:30Z.
pinTimeZone('Asia/Shanghai');

describe('parseIsoDateTime', () => {
  it.each<[string, string]>([
    ['2024-03-05T09:07:30Z', '2024-03-05T09:07:30.000Z'],
    ['2024-03-05T09:07:30.123456z', '2024-03-05T09:07:30.123Z'],
    ['2024-03-05 09:07:30,5Z', '2024-03-05T09:07:30.500Z'],
    ['20240305T090730Z', '2024-03-05T09:07:30.000Z'],
    ['2024-03-05T09:07+08:00', '2024-03-05T01:07:00.000Z'],
    ['2024-03-05T09-0130', '2024-03-05T10:30:00.000Z'],
    ['2024-02-29T00:00:00 Z', '2024-02-29T00:00:00.000Z'],
  ])('%s with a zone is that instant', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a value without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-05T09:07:30')?.toISOString()).toBe('2024-03-05T01:07:30.000Z');
    expect(parseIsoDateTime('2024-03-05')?.toISOString()).toBe('2024-03-04T16:00:00.000Z');
    // Passing 99 as the year to the Date constructor would give 1999; setFullYear keeps it as 99.
    expect(parseIsoDateTime('0099-03-05T08:00')?.getFullYear()).toBe(99);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '2024-03-05T09:07:30+25:00',
    '2024-3-5',
    '1709629650000',
  ])('%j is no date-time', (text) => {
    // Some rows match the pattern and fail later: "2023-02-29" has the right shape, but
    // daysInMonth gives 28.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
