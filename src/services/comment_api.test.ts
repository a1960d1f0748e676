/*
 * Checks comments at three levels: parsing one JSON object, the requests and replies of the API
 * over a scripted transport, and a round trip over HTTP to a test desktop started within the test.
 * The helpers feed all but the first level: a signed-in session goes into a client, the client
 * into the comment API, and a rejected call is turned into a value to inspect. Sessions and
 * transports are made afresh for each use, so no case depends on another.
 */
import { type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { Comment } from '@/models/comment';

import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { CommentApi } from './comment_api';
import { FileApi } from './file_api';
import { PathSegmentError } from './path_segment';
import { Session } from './session';
import { FakeHttpTransport, jsonReply, type ScriptedReply } from '../../test_support/fake_http_transport';
import { pinTimeZone } from '../../test_support/time_zone';
import { commentStore, commentThreadKey } from '../../tools/desktop/routes/comments';
import { COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID, TEAM_USER_ID } from '../../tools/desktop/seed/accounts';
import { DEMO_COMMENT_RECORD_ID } from '../../tools/desktop/seed/comments';
import { DEMO_FILE_IDS } from '../../tools/desktop/seed/demo_tables';
import { startDesktop } from '../../tools/desktop/server';

// One parsing case gives a time without an offset, which JavaScript reads as local time: 09:07:30
// at UTC+8 is the expected 01:07:30Z. Without a fixed zone the result would depend on the machine.
pinTimeZone('Asia/Shanghai');

async function session(baseUrl: string, token: string): Promise<Session> {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await s.signIn(baseUrl, token, 'u1', 'n');
  return s;
}

/**
 * Every request gets the same reply; the transport is handed back too, so that a test can look at
 * the last request sent.
 */
async function scripted(reply: ScriptedReply) {
  const transport = new FakeHttpTransport(() => reply);
  return { comments: new CommentApi(new ApiClient(await session('http://desk.test', 'tok'), transport)), transport };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block, so the catch above cannot swallow it: a call that unexpectedly
  // succeeds fails the test.
  throw new Error('expected the call to fail');
}

describe('Comment.fromJson', () => {
  // The expected values are id, author, body and creation time. Plain numbers become text (7 gives
  // '7'), while a missing or null text gives ''. A time must be a readable string: 1709600850000
  // is the first case's instant in milliseconds, yet as a number it falls back to the epoch.
  it.each<[string, string, [string, string, string, string]]>([
    [
      'a full object',
      '{"id": "c1", "recordId": "r", "authorId": "u-lin", "body": "hi", "mentions": ["u"], "edited": true, ' +
        '"createdAt": "2024-03-05T01:07:30Z", "updatedAt": "x"}',
      ['c1', 'u-lin', 'hi', '2024-03-05T01:07:30.000Z'],
    ],
    ['a local time', '{"id": "c1", "createdAt": "2024-03-05T09:07:30"}', ['c1', '', '', '2024-03-05T01:07:30.000Z']],
    ['no time', '{"id": 7, "authorId": null, "body": 1.5}', ['7', '', '1.5', '1970-01-01T00:00:00.000Z']],
    ['a time that is no date', '{"createdAt": "soon"}', ['', '', '', '1970-01-01T00:00:00.000Z']],
    ['a time that is a number', '{"createdAt": 1709600850000}', ['', '', '', '1970-01-01T00:00:00.000Z']],
  ])('%s', (_, json, [id, authorId, body, at]) => {
    const c = Comment.fromJson(parseJson(json) as JsonObject);
    expect([c.id, c.authorId, c.body, c.createdAt.toISOString()]).toEqual([id, authorId, body, at]);
  });
});

describe('comment requests', () => {
  it('lists with a GET to the record path, ids kept to one segment each', async () => {
    const { comments, transport } = await scripted(jsonReply(200, '{"comments": []}'));
    await comments.list('p 1', 't/2', 'r?3');
    expect(transport.last.method).toBe('GET');
    expect(transport.last.body).toBeUndefined();
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    expect(transport.last.url).toBe('http://desk.test/v1/ai/projects/p%201/tables/t%2F2/records/r%3F3/comments');
    // Percent-encoding leaves dots as they are, and URL resolution would take '..' as one level
    // up, so this id has to be refused.
    await expect(comments.list('p', '..', 'r')).rejects.toBeInstanceOf(PathSegmentError);
  });

  // The body is compared as exact text, so an empty mentions list must leave the key out
  // altogether, and key order counts.
  it.each<[string, string[], string]>([
    ['no mentions', [], '{"body":"hello"}'],
    ['two mentions', ['u-a', 'u-b'], '{"body":"hello","mentions":["u-a","u-b"]}'],
  ])('posts with %s', async (_, mentions, sent) => {
    const { comments, transport } = await scripted(jsonReply(200, '{"id": "c9", "body": "hello"}'));
    const c = await comments.add('p', 't', 'r', 'hello', mentions);
    expect(transport.last.method).toBe('POST');
    expect(transport.last.url).toBe('http://desk.test/v1/ai/projects/p/tables/t/records/r/comments');
    expect(transport.last.body).toBe(sent);
    expect(c.id).toBe('c9');
  });

  it.each<[string, string, string[]]>([
    ['keeps the order and skips what is not an object', '{"comments": [{"id": "b"}, 3, {"id": "a"}, null]}', ['b', 'a']],
    ['no comments entry', '{"data": []}', []],
    ['comments null', '{"comments": null}', []],
    ['a reply that is a list', '[{"id": "a"}]', []],
  ])('list %s', async (_, reply, ids) => {
    const { comments } = await scripted(jsonReply(200, reply));
    expect((await comments.list('p', 't', 'r')).map((c) => c.id)).toEqual(ids);
  });

  // The status is null although the HTTP reply was 200: the transfer succeeded and only the
  // content is wrong.
  const commentBad = { message: '评论响应异常', status: null };
  // Each call is wrapped in a function so that it starts inside its own test; started while the
  // table is built, its rejection could go unhandled.
  it.each<[string, () => Promise<unknown>, { message: string; status: number | null }]>([
    [
      'comments that are no list',
      async () => (await scripted(jsonReply(200, '{"comments": {"a": 1}}'))).comments.list('p', 't', 'r'),
      commentBad,
    ],
    [
      'a created comment that is a list',
      async () => (await scripted(jsonReply(200, '[{"id": "c"}]'))).comments.add('p', 't', 'r', 'x', []),
      commentBad,
    ],
    // the client itself refuses a reply that is no JSON, naming its text
    [
      'a created comment that is a text',
      async () => (await scripted({ status: 200, contentType: 'text/plain', body: 'ok' })).comments.add('p', 't', 'r', 'x', []),
      { message: '响应异常（HTTP 200）：ok', status: 200 },
    ],
  ])('%s fails as a bad reply', async (_, call, expected) => {
    const e = await failure(call());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ ...expected, kind: 'badResponse', code: null });
  });
});

describe('comments against the test desktop', () => {
  it('round-trips a comment with mentions, visible to another member', async () => {
    // Port 0 lets the system pick a free port, so the address must be read from desktop.url.
    const desktop = await startDesktop({ port: 0 });
    try {
      const api = new ApiClient(await session(desktop.url, desktop.state.issueToken(DEMO_USER_ID)));
      const comments = new CommentApi(api);
      // Takes the table's second record id. That record must start without comments, since the
      // thread is later expected to hold exactly the two posted here.
      const [, recordId] = (await new FileApi(api).getTableData(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks)).records.keys();
      const before = Date.now();
      const posted = await comments.add(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, recordId, '@林晓 please check', [COLLEAGUE_USER_ID]);
      expect(posted).toMatchObject({ authorId: DEMO_USER_ID, body: '@林晓 please check' });
      // The second of slack lets a stamp cut to whole seconds pass: posted at 10.9 s and stamped
      // 10.0 s, it is still above 9.9 s.
      expect(posted.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
      await comments.add(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, recordId, 'second', []);

      const colleague = new CommentApi(new ApiClient(await session(desktop.url, desktop.state.issueToken(COLLEAGUE_USER_ID))));
      const thread = await colleague.list(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, recordId);
      expect(thread.map((c) => [c.id, c.body])).toEqual([
        [posted.id, '@林晓 please check'],
        [expect.any(String), 'second'],
      ]);
      expect(thread[0].createdAt.getTime()).toBe(posted.createdAt.getTime());
      // Reads the server's own store to see the mentions as they arrived; a missing thread becomes
      // an empty list and fails the comparison below.
      const stored = commentStore(desktop.state).threads.get(commentThreadKey(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, recordId)) ?? [];
      expect(stored.map((c) => c.mentions)).toEqual([[COLLEAGUE_USER_ID], []]);
      // the seeded thread of another record is listed oldest first
      const seeded = await comments.list(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, DEMO_COMMENT_RECORD_ID);
      expect(seeded.map((c) => [c.authorId, c.createdAt.toISOString()])).toEqual([
        [COLLEAGUE_USER_ID, '2025-06-02T09:30:00.000Z'],
        [DEMO_USER_ID, '2025-06-02T10:05:00.000Z'],
      ]);

      const outsider = new CommentApi(new ApiClient(await session(desktop.url, desktop.state.issueToken(TEAM_USER_ID))));
      // The third account gets 404 for a record that has comments, not an empty list.
      expect(await failure(outsider.list(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, recordId))).toMatchObject({ status: 404 });
    } finally {
      // Runs even when an expectation fails, so the server doesn't keep listening after the test.
      await desktop.close();
    }
  });
});
