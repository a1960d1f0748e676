/*
 * Runs the chat client against a desktop server started in this process and checks which events
 * its two streams give and how they end. Requests go either to the server's agent plugin, whose
 * state shows what the desktop saw, or to a route under /wire that writes the bytes a test has put
 * in `wire`. The server is shared by all tests, while `wire` and `wireSeen` are reset before each
 * one, so a test fills `wire` before it sends. Streams are mostly drained by `collect`, which
 * hands back the events next to the error, so that a test can check what arrived before a failure.
 */
import { HttpTransportError } from '@/platform/http_transport';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import type { AgentChatEvent } from '@/models/chat/agent_chat_event';
import { AgentProtocolError } from '@/models/chat/agent_protocol_error';
import { SyncEventType } from '@/models/chat/session_sync_event';
import { AgentChatApi } from '@/services/agent_chat_api';
import { CancelToken } from '@/services/agent_events/cancel_token';
import { Session } from '@/services/session';

import { agentState, type AgentPluginState } from '../../../tools/desktop/agent/plugin_state';
import { startDesktop, type DesktopHandle, type DesktopRequest } from '../../../tools/desktop/server';

/**
 * The expected bodies in the key order test spell this value out, so both must change together.
 */
const PROJECT = 'p-demo';

/** What the "/wire" base answers: raw body pieces, written one by one, then an end or a drop. */
interface Wire {
  status: number;
  /**
   * Text is written as UTF-8. Bytes are for cuts inside a character and for malformed input.
   */
  chunks: (string | Uint8Array)[];
  /** "hold" keeps the body open until the client lets go of it. */
  finish: 'end' | 'drop' | 'hold';
}

let desktop: DesktopHandle;
let plugin: AgentPluginState;
let token: string;
let wire: Wire;
/**
 * Settles when the response to the latest "/wire" request closes. The route assigns it on arrival,
 * so await it only after the request has reached the server.
 */
let wireClosed: Promise<void>;
let wireSeen: DesktopRequest[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the handle
  // afterwards.
  desktop = await startDesktop({
    port: 0,
    routes: (app) => {
      for (const method of ['GET', 'POST']) {
        app.route(method, '/wire/*', async (req) => {
          // Recorded before anything is written, so a client that has its reply can rely on the
          // entry being there.
          wireSeen.push(req);
          const res = req.res;
          // The listener is added before the first write, so a client that leaves during the
          // chunks is noticed too.
          wireClosed = new Promise((resolve) => res.on('close', () => resolve()));
          res.writeHead(wire.status, { 'Content-Type': 'text/event-stream' });
          for (const c of wire.chunks) {
            // The client may have let go during a pause, and the remaining chunks would then go to
            // a dead response.
            if (res.destroyed) break;
            res.write(c);
            // apart in time, so they travel as separate reads
            await new Promise((r) => setTimeout(r, 3));
          }
          // Neither branch runs for "hold", which leaves the closing to the client. "drop"
          // destroys the response without finishing it, so the client sees a broken body and not
          // an end.
          if (wire.finish === 'drop') res.destroy();
          else if (wire.finish === 'end') res.end();
          return undefined;
        });
      }
    },
  });
  plugin = agentState(desktop.state);
  // Issued for the same user id that `api` signs in with.
  token = desktop.state.issueToken('u-demo');
});

afterAll(() => desktop.close());

beforeEach(() => {
  wire = { status: 200, chunks: [], finish: 'end' };
  wireSeen = [];
});

/**
 * Each call signs in a new session over in-memory stores, so no client state passes between tests.
 * The base may carry a path, which stays in front of the request path; that is how `wireApi`
 * reaches the "/wire" route.
 */
async function api(base = desktop.url): Promise<AgentChatApi> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(base, token, 'u-demo', 'Demo');
  return new AgentChatApi(session);
}

const wireApi = () => api(`${desktop.url}/wire`);

/**
 * Turns a thrown error into a value, so a failing stream does not reject and the events before the
 * failure are kept. The error is null when the loop ended normally.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<{ events: T[]; error: unknown }> {
  const events: T[] = [];
  try {
    for await (const e of stream) events.push(e);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

/**
 * Text deltas show as their text and other events as their type in angle brackets, so one list
 * such as ['one', '<done>'] checks content, kinds and order together.
 */
const texts = (events: AgentChatEvent[]) => events.map((e) => (e.type === 'text_delta' ? e.text : `<${e.type}>`));
/**
 * Leaves out the line end, because the tests choose between "\n", "\r\n" and "\r" themselves.
 */
const data = (obj: unknown) => `data: ${JSON.stringify(obj)}`;

describe('send, against the scripted agent', () => {
  it('streams every event kind of a turn, waiting for the approval answer', async () => {
    const client = await api();
    const sessionId = await client.createSession('node-tasks', PROJECT, 'native');
    const events: AgentChatEvent[] = [];
    for await (const e of client.send(new CancelToken(), 'show all steps', PROJECT, 'provider-default', sessionId, 'node-tasks')) {
      events.push(e);
      // Answered inside the loop, while the stream is still open, because the rest of the turn
      // depends on the answer.
      if (e.type === 'approval_pending') expect(await client.respondApproval(e.approvalId, 'approve_once')).toBe(true);
    }
    // A set keeps the order of first insertion, so this checks the order in which the kinds first
    // appear and not how often each one comes.
    expect([...new Set(events.map((e) => e.type))]).toEqual([
      'session',
      'queued',
      'text_delta',
      'tool_use_start',
      'tool_result',
      'approval_pending',
      'error',
      'done',
    ]);
    expect(events[0].sessionId).toBe(sessionId);
    const results = events.filter((e) => e.type === 'tool_result');
    expect(results.map((e) => [e.toolId, e.summary, e.view?.get('card')])).toEqual([
      ['tool-q', 'Open tasks', 'table'],
      ['tool-e', 'Changed 1 cell', 'data-diff'],
    ]);
    const approval = events.find((e) => e.type === 'approval_pending')!;
    expect([approval.summary, approval.reversible, [...approval.input.keys()]]).toEqual([
      'Mark "Review" as done',
      true,
      ['recordId', 'status'],
    ]);
    // the desktop's own "done", then the one "[DONE]" gives
    expect(events.slice(-2).map((e) => e.type)).toEqual(['done', 'done']);
    expect(texts(events).join('')).toContain('```js\nconsole.log("all done")\n```');

    const page = await client.loadHistory(null, PROJECT, sessionId!);
    expect(page.messages.map((m) => m.get('role'))).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
  });

  it('a denied write ends its step with an error and no summary', async () => {
    const client = await api();
    const events: AgentChatEvent[] = [];
    for await (const e of client.send(null, 'please edit a cell', PROJECT, null, null, 'node-tasks')) {
      events.push(e);
      if (e.type === 'approval_pending') await client.respondApproval(e.approvalId, 'deny');
    }
    const result = events.find((e) => e.type === 'tool_result')!;
    expect([result.error, result.summary]).toEqual(['denied by user', null]);
    expect(texts(events).join('')).toContain('left the table unchanged');
  });

  it('a reply other than 200 gives exactly one error event', async () => {
    const { events, error } = await collect((await api()).send(null, 'fail please', PROJECT, null, null, ''));
    // The stream ends normally here: the status is reported as an event and nothing is thrown.
    expect(error).toBeNull();
    expect(events.map((e) => [e.type, e.message])).toEqual([['error', 'HTTP 500']]);
  });

  it('a body that ends without "[DONE]" ends the stream with no further event', async () => {
    const { events, error } = await collect((await api()).send(null, 'cut it short', PROJECT, null, null, ''));
    expect(error).toBeNull();
    // The pieces stay as they were sent, and no "<done>" is made up for the absent end mark.
    expect(texts(events)).toEqual(['<session>', 'This an', 'swer st', 'ops']);
  });

  it('cancelling the token stops the request, and the desktop sees the close', async () => {
    const client = await api();
    const cancel = new CancelToken();
    const seen: AgentChatEvent[] = [];
    let error: unknown = null;
    try {
      for await (const e of client.send(cancel, 'slow answer', PROJECT, null, null, '')) {
        seen.push(e);
        // Cancelling on the third event makes the count below meaningful: a fourth event would
        // mean that something was delivered after the cancel.
        if (seen.length === 3) cancel.cancel('user stop');
      }
    } catch (e) {
      error = e;
    }
    expect(seen.length).toBe(3);
    expect(error).toBeInstanceOf(HttpTransportError);
    // The kind tells a cancel apart from other transport failures, which share the class.
    expect((error as HttpTransportError).kind).toBe('cancelled');
    expect(cancel.reason).toBe('user stop');
    // The plugin keeps the turns of earlier tests as well, so the one just started is the last.
    // This relies on the tests running one after another.
    const turn = plugin.turns[plugin.turns.length - 1];
    // The client fails before the desktop has necessarily noticed the close, so the flags are read
    // only once the turn has ended.
    await turn.ended;
    expect([turn.message, turn.clientClosed, turn.finished]).toEqual(['slow answer', true, false]);
  });

  it('leaving the loop releases the body, and the desktop sees the close', async () => {
    const client = await api();
    for await (const e of client.send(null, 'slow answer', PROJECT, null, null, '')) {
      // Leaving a `for await` loop calls the iterator's `return`. No token is passed, so this is
      // the only signal that can release the body.
      if (e.type === 'text_delta') break;
    }
    const turn = plugin.turns[plugin.turns.length - 1];
    await turn.ended;
    expect([turn.clientClosed, turn.finished]).toEqual([true, false]);
  });

  it('a token cancelled before the request fails it with no event', async () => {
    const cancel = new CancelToken();
    cancel.cancel('page disposed');
    // Earlier tests have left turns behind, so the check compares counts instead of expecting an
    // empty list.
    const before = plugin.turns.length;
    const { events, error } = await collect((await api()).send(cancel, 'hello', PROJECT, null, null, ''));
    expect(events).toEqual([]);
    expect((error as HttpTransportError).kind).toBe('cancelled');
    expect(plugin.turns.length).toBe(before);
  });

  it('posts the body keys in order, provider even when empty', async () => {
    // The end mark alone finishes each stream at once, since only the requests matter here.
    wire.chunks = ['data: [DONE]\n'];
    const client = await wireApi();
    await collect(client.send(null, 'hi', PROJECT, '', 's1', 'n1'));
    await collect(client.send(null, 'hi', PROJECT, null, '', ''));
    // Compared as raw text, because parsing would hide the key order. An empty provider is sent
    // while null drops its key; for the session and node ids an empty text drops the key as well.
    expect(wireSeen.map((r) => r.rawBody.toString())).toEqual([
      '{"projectId":"p-demo","providerId":"","message":"hi","sessionId":"s1","tableNodeId":"n1","mode":"table"}',
      '{"projectId":"p-demo","message":"hi","mode":"table"}',
    ]);
    expect(wireSeen[0].path).toBe('/wire/plugins/morvane.agent-anthropic/api/chat');
  });
});

describe('send, over odd wire input', () => {
  const delta = (text: string) => data({ type: 'text_delta', text });

  it('reads lines split anywhere: a CRLF across chunks, a character across chunks, a very long line', async () => {
    // The last cut below, 100,000 bytes after `cut2`, falls inside this line, so it is written in
    // two pieces and has to be joined again.
    const long = 'x'.repeat(1_000_000) + '😀';
    // Five of these lines give events. A missing blank after "data:", broken JSON, an array and an
    // unknown type are passed over without an error. The long line ends in a lone "\r", which must
    // count as a line end, or "last" would be lost.
    const body = new TextEncoder().encode(
      [
        delta('a') + '\r',
        '\n' + delta('你好') + '\r\n',
        ': a comment\r\n',
        'event: message\n',
        'data:' + JSON.stringify({ type: 'text_delta', text: 'no blank: skipped' }) + '\n',
        'data:   ' + JSON.stringify({ type: 'text_delta', text: 'two blanks' }) + '  \n',
        'data: {"type":"text_delta","text":"split\n',
        'data: not json\n',
        'data: [1,2]\n',
        data({ type: 'ping' }) + '\n',
        delta(long) + '\r',
        delta('last') + '\n',
      ].join(''),
    );
    // cut in the middle of "你" (3 bytes) and right after the first "\r"
    const cut1 = body.indexOf(0x0d) + 1;
    // 0xe4 is the first byte of "你" and everything before it is ASCII, so the search cannot stop
    // earlier. Adding 1 leaves the other two bytes to the next chunk.
    const cut2 = body.indexOf(0xe4) + 1;
    wire.chunks = [body.subarray(0, cut1), body.subarray(cut1, cut2), body.subarray(cut2, cut2 + 100_000), body.subarray(cut2 + 100_000)];
    const { events, error } = await collect((await wireApi()).send(null, 'm', PROJECT, null, null, ''));
    expect(error).toBeNull();
    expect(texts(events)).toEqual(['a', '你好', 'two blanks', long, 'last']);
  });

  it('"[DONE]" with blanks after it ends the stream, and nothing after it is read', async () => {
    wire.chunks = [delta('one') + '\n', 'data: [DONE]   \n', delta('never') + '\n'];
    const { events } = await collect((await wireApi()).send(null, 'm', PROJECT, null, null, ''));
    // No done event was sent as JSON; the end mark itself gives the "<done>".
    expect(texts(events)).toEqual(['one', '<done>']);
  });

  it('an error event does not end the stream', async () => {
    wire.chunks = [data({ type: 'error', message: 'overloaded' }) + '\n' + delta('still') + '\n' + delta(' here') + '\n'];
    const { events } = await collect((await wireApi()).send(null, 'm', PROJECT, null, null, ''));
    // An event shows its message if it has one, else its text, so one list covers both kinds.
    expect(events.map((e) => e.type + ':' + (e.message || e.text))).toEqual(['error:overloaded', 'text_delta:still', 'text_delta: here']);
  });

  it('a non-200 reply gives one error event, its body unread', async () => {
    // The server does not end a held body, so the wait on `wireClosed` finishes only if the client
    // lets go of it.
    wire = { status: 503, chunks: [delta('hidden') + '\n'], finish: 'hold' };
    const { events, error } = await collect((await wireApi()).send(null, 'm', PROJECT, null, null, ''));
    expect([error, events.map((e) => [e.type, e.message])]).toEqual([null, [['error', 'HTTP 503']]]);
    await wireClosed;
  });

  // Each row sends one good event and then a fault. The first two hold the body open, so the
  // client has to do the closing, while in the third the server drops it. The byte 0xff cannot
  // occur in UTF-8, so that line fails in decoding instead of being passed over as a line without
  // data.
  it.each<[string, Wire, (e: unknown) => void]>([
    [
      'malformed UTF-8',
      { status: 200, chunks: [delta('ok') + '\n', Uint8Array.of(0x64, 0x61, 0xff, 0x0a)], finish: 'hold' },
      (e) => expect(e).toMatchObject({ kind: 'encoding' }),
    ],
    [
      'a known key of the wrong type',
      { status: 200, chunks: [delta('ok') + '\n', data({ type: 'queued', position: '2' }) + '\n', delta('never') + '\n'], finish: 'hold' },
      (e) => expect(e).toMatchObject({ kind: 'type', key: 'position' }),
    ],
    [
      'the connection dropping mid-body',
      { status: 200, chunks: [delta('ok') + '\n', 'data: {"type":"text'], finish: 'drop' },
      (e) => expect(e).toBeInstanceOf(HttpTransportError),
    ],
  ])('fails the stream after the events before it on %s, and releases the body', async (_name, w, check) => {
    wire = w;
    const { events, error } = await collect((await wireApi()).send(null, 'm', PROJECT, null, null, ''));
    expect(texts(events)).toEqual(['ok']);
    check(error);
    // `toMatchObject` looks only at the listed fields, so the class of the two protocol errors is
    // checked here.
    if (!(error instanceof HttpTransportError)) expect(error).toBeInstanceOf(AgentProtocolError);
    await wireClosed;
  });
});

describe('watchSession', () => {
  it('reports changes of the session and stops when the loop is left', async () => {
    const client = await api();
    const sessionId = (await client.createSession('node-w', PROJECT, 'native'))!;
    const types: SyncEventType[] = [];
    for await (const e of client.watchSession(new CancelToken(), PROJECT, sessionId)) {
      types.push(e.type);
      // The first heartbeat shows that the watch is running, so the change cannot come too early.
      // The length check keeps a later heartbeat from sending again. The send is not awaited,
      // because this loop must go on to receive the change, and `collect` keeps a failure from
      // becoming an unhandled rejection.
      if (e.type === SyncEventType.heartbeat && types.length === 1) {
        // another device sends a message in the same session
        void collect(client.send(null, 'hello', PROJECT, null, sessionId, 'node-w'));
      }
      if (e.type === SyncEventType.messagesChanged) break;
    }
    expect(types).toEqual([SyncEventType.heartbeat, SyncEventType.messagesChanged]);
    const watchers = plugin.watchers.get(sessionId)!;
    // The desktop drops the watcher some time after the loop is left, so this looks again every 2
    // ms. A watcher that stays makes the test time out here.
    await new Promise<void>((resolve) => {
      const check = () => (watchers.size === 0 ? resolve() : setTimeout(check, 2));
      check();
    });
    expect(watchers.size).toBe(0);
  });

  it('gives one closed event for a reply other than 200', async () => {
    const { events, error } = await collect((await api()).watchSession(null, PROJECT, 'no-such-session'));
    // Unlike `send`, a watch does not pass the status on; it reports the refusal as a plain
    // closed.
    expect([error, events.map((e) => e.type)]).toEqual([null, [SyncEventType.closed]]);
  });

  // In the first row the heartbeat after the closing event must not appear. In the second,
  // "[DONE]" has no meaning for a watch: the hot frame after it still arrives, and closed comes
  // from the end of the body.
  it.each<[string, string[], SyncEventType[]]>([
    [
      '"upstream-closed" ends the watch',
      [data({ type: 'heartbeat' }), data({ type: 'upstream-closed' }), data({ type: 'heartbeat' })],
      [SyncEventType.heartbeat, SyncEventType.closed],
    ],
    [
      'the end of the body gives one closed',
      [data({ type: 'ping' }), 'data: [DONE]', data({ type: 'hot-frame', recordId: 'r' })],
      [SyncEventType.hotFrame, SyncEventType.closed],
    ],
  ])('%s', async (_name, lines, expected) => {
    wire.chunks = lines.map((l) => l + '\r\n');
    // The blank, "&" and "/" would break the query if they were not encoded; the server's parsed
    // query below must give them back unchanged.
    const { events, error } = await collect((await wireApi()).watchSession(null, 'p 1&x', 's/1'));
    expect([error, events.map((e) => e.type)]).toEqual([null, expected]);
    expect(wireSeen[0].path).toBe('/wire/plugins/morvane.agent-anthropic/api/chat/events');
    expect(wireSeen[0].query).toEqual({ projectId: 'p 1&x', sessionId: 's/1' });
  });

  it('a failure while reading ends the watch with the error and no closed event', async () => {
    // The numeric record id makes the second event fail to decode, after the heartbeat has been
    // delivered.
    wire = { status: 200, chunks: [data({ type: 'heartbeat' }) + '\n', data({ type: 'hot-frame', recordId: 3 }) + '\n'], finish: 'hold' };
    const { events, error } = await collect((await wireApi()).watchSession(null, PROJECT, 's'));
    expect(events.map((e) => e.type)).toEqual([SyncEventType.heartbeat]);
    expect(error).toMatchObject({ kind: 'type' });
    await wireClosed;
  });

  it('cancelling the token stops the watch request', async () => {
    const client = await api();
    const sessionId = (await client.createSession('node-c', PROJECT, 'native'))!;
    const cancel = new CancelToken();
    const { events, error } = await collect(
      (async function* () {
        for await (const e of client.watchSession(cancel, PROJECT, sessionId)) {
          // `collect` stores the heartbeat before it asks for more, and only then does the code
          // after the `yield` run. The cancel therefore hits the next read and not the event
          // already given.
          yield e;
          cancel.cancel('unsubscribe');
        }
      })(),
    );
    expect(events.map((e) => e.type)).toEqual([SyncEventType.heartbeat]);
    expect((error as HttpTransportError).kind).toBe('cancelled');
  });
});
