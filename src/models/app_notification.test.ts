/*
 * Checks that notifications are read from JSON without failing: odd or missing values become
 * defaults, and dates without a zone count as local time. Cases enter as JSON text or as a
 * converted object, and the last group tests the date reader alone.
 */
import { parseIsoDateTime } from '@/util/iso_date_time';
import { fromJs, isJsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';

import { AppNotification } from './app_notification';
import { pinTimeZone } from '../../test_support/time_zone';

pinTimeZone('Asia/Shanghai');

/**
 * Throws on anything but an object, so a badly written case fails here and not as a row of
 * defaults.
 */
function read(json: string): AppNotification {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error('not an object');
  return AppNotification.fromJson(v);
}

describe('reading a notification', () => {
  it('takes text forms, the payload and the read flag leniently', () => {
    const n = read('{"id":42,"type":"comment_mention","read":true,"payload":{"tableId":7,"recordId":"r1","actorName":null}}');
    expect([n.id, n.type, n.read, n.tableId, n.recordId, n.actorName, n.canJump]).toEqual([
      '42',
      'comment_mention',
      true,
      '7',
      'r1',
      '',
      true,
    ]);
  });

  // Only the JSON value true counts as read; the text and the number 1 do not.
  it.each([
    ['"true"', false],
    ['1', false],
    ['true', true],
    ['null', false],
  ])('"read": %s reads as %s', (raw, expected) => {
    expect(read(`{"read":${raw}}`).read).toBe(expected);
  });

  it('gives defaults for missing and mistyped keys', () => {
    const n = read('{"payload":[1,2],"id":null}');
    expect([n.id, n.type, n.payload.size, n.createdAt.getTime(), n.isCommentMention, n.canJump]).toEqual(['', '', 0, 0, false, false]);
  });

  // Expected values are in UTC: local midnight on 7 March is 16:00 on the 6th. Date.UTC counts
  // months from 0, so 2 is March.
  it.each([
    // no zone: local time (UTC+8 here)
    ['"2024-03-07T10:15:30"', Date.UTC(2024, 2, 7, 2, 15, 30)],
    ['"2024-03-07"', Date.UTC(2024, 2, 6, 16)],
    ['"2024-03-07T10:15:30.250Z"', Date.UTC(2024, 2, 7, 10, 15, 30, 250)],
    ['"2024-03-07T10:15:30+02:00"', Date.UTC(2024, 2, 7, 8, 15, 30)],
    // not an ISO text: the epoch start
    ['1709806530000', 0],
    ['"1709806530000"', 0],
    ['"March 7, 2024"', 0],
    ['"2024-02-30"', 0],
    ['null', 0],
  ])('createdAt %s', (raw, epochMs) => {
    expect(read(`{"createdAt":${raw}}`).createdAt.getTime()).toBe(epochMs);
  });

  it('marks a copy read and shares the payload', () => {
    const n = AppNotification.fromJson(fromJs({ id: 'a', payload: { projectId: 'p' } }) as Map<string, never>);
    const r = n.asRead();
    expect([r.read, n.read, r.payload === n.payload, r.projectId]).toEqual([true, false, true, 'p']);
  });
});

describe('the ISO date-time reader', () => {
  it('rejects out-of-range fields and other forms', () => {
    // Each text breaks one rule, such as month 13, hour 24 or 29 February in a year that is not a
    // leap year.
    for (const t of ['2024-13-01', '2024-02-29T24:00', '2023-02-29', '24-03-07', '2024-03-07T10:15:30+25:00', '']) {
      expect(parseIsoDateTime(t)).toBeNull();
    }
    expect(parseIsoDateTime('2024-02-29')?.getDate()).toBe(29);
  });
});
