/*
 * Drives the operation socket by hand over fake connections: a test opens, feeds, breaks or ends
 * the newest one and reads the URL it was made with and the texts sent on it. Timers are faked,
 * and each delay asked for is also recorded, so reconnect waits can be checked and skipped without
 * real time. Join ids count across all connections of one socket, so the number in an expected
 * message also shows how many joins came before it.
 */
import { encodeJson } from '@/util/json_writer';
import { systemTimers, type Timers } from '@/platform/timers';

import { DevLog } from './dev_log';
import { OpSocket, type OpChangeHandler } from './op_socket';
import { fakeSocketFactory } from '../../test_support/fake_websocket';

function rig(onChange: OpChangeHandler | null = null, base = 'http://desk.test:8787/', token = 'tok', peer: string | null = null) {
  const sockets = fakeSocketFactory();
  const waits: number[] = [];
  const timers: Timers = {
    ...systemTimers,
    // Notes the delay before passing it on, so the last entry of `waits` is the latest reconnect
    // delay and can be used to advance the clock exactly that far.
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return systemTimers.setTimeout(fn, ms);
    },
  };
  const op = new OpSocket(base, token, peer, onChange, { socketFactory: sockets.factory, timers });
  return { op, sockets, waits };
}

/**
 * Sent texts are compared as strings, so the key order here is part of what is checked.
 */
const join = (n: number, p = 'p1', t = 't1') => `{"id":"join_${n}","event":"JoinRoom","data":{"projectId":"${p}","resourceIds":["${t}"]}}`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('endpoint address', () => {
  // All trailing slashes go. Only lower-case `http` and `https` turn into `ws` and `wss`; other
  // schemes stay as written. An empty token still leaves `token=`, while a `null` or empty peer
  // leaves no parameter at all.
  it.each<[string, string, string | null, string]>([
    ['https://srv.example:8443/', 'tok', null, 'wss://srv.example:8443/ws/op?token=tok'],
    ['http://h:1///', 'tok', null, 'ws://h:1/ws/op?token=tok'],
    ['ftp://h/', 'tok', null, 'ftp://h/ws/op?token=tok'],
    ['Https://h', 'tok', null, 'Https://h/ws/op?token=tok'],
    ['http://h', 'a b+c', null, 'ws://h/ws/op?token=a+b%2Bc'],
    ['http://h', '', null, 'ws://h/ws/op?token='],
    ['http://h', 't', '', 'ws://h/ws/op?token=t'],
    ['http://h', 't', 'peer_0a 1', 'ws://h/ws/op?token=t&peer=peer_0a+1'],
  ])('%j, token %j, peer %j', (base, token, peer, url) => {
    const { op, sockets } = rig(null, base, token, peer);
    expect(op.url).toBe(url);
    op.connect();
    // The getter and the address really used are both checked, since the URL is built anew for
    // each connection.
    expect(sockets.last().url).toBe(url);
    op.close();
  });
});

describe('joining', () => {
  it('holds a join written while the socket opens and sends it once open', () => {
    const { op, sockets } = rig();
    op.connect();
    expect(() => op.joinRoom('p1', 't1')).not.toThrow();
    // The connection is not open yet, so the join has to be held; it goes out in `open()` below.
    expect(sockets.last().sent).toEqual([]);
    sockets.last().open();
    expect(sockets.last().sent).toEqual([join(0)]);
    op.joinRoom('p1', 't2');
    expect(sockets.last().sent).toEqual([join(0), join(1, 'p1', 't2')]);
    op.close();
  });

  it('joins the remembered room again after every reconnect, counting on', () => {
    const { op, sockets } = rig();
    op.connect();
    op.joinRoom('p1', 't1');
    sockets.last().open();
    sockets.last().end();
    jest.advanceTimersByTime(500);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last().open();
    // The id goes on from 0 to 1 on the new connection.
    expect(sockets.last().sent).toEqual([join(1)]);
    // a socket lost before it opened drops its join; the next one joins again
    sockets.last().end();
    // The third connection ends before it opens: its join takes number 2 but is never sent. The
    // fourth one therefore sends number 3, and the third list below is empty.
    jest.advanceTimersByTime(1000);
    sockets.last().end();
    jest.advanceTimersByTime(2000);
    sockets.last().open();
    expect(sockets.sockets.map((s) => s.sent)).toEqual([[join(0)], [join(1)], [], [join(3)]]);
    op.close();
  });

  it('counts a join made without a connection and sends it with the first one', () => {
    const { op, sockets } = rig();
    op.joinRoom('p1', 't1');
    op.connect();
    sockets.last().open();
    // The join made before `connect()` used up number 0 with no connection to carry it; connecting
    // joins the remembered room again as number 1.
    expect(sockets.last().sent).toEqual([join(1)]);
    op.close();
  });
});

describe('reconnecting', () => {
  it('waits 500 ms doubling to 15 s, and any frame makes the next wait 500 ms again', () => {
    const { op, sockets, waits } = rig();
    op.connect();
    for (let i = 0; i < 8; i++) {
      sockets.last().end();
      // Advancing by just the recorded wait fires one reconnect, which gives the next round a new
      // connection to end.
      jest.advanceTimersByTime(waits[waits.length - 1]);
    }
    // Doubling 8000 would give 16000, which the cap cuts to 15000. Eight losses after the first
    // connection make nine sockets.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    expect(sockets.sockets).toHaveLength(9);
    sockets.last().open();
    // The frame need not be readable: its arrival alone resets the delay, here from 15000 back to
    // 500.
    sockets.last().receive('not even JSON');
    sockets.last().end();
    expect(waits[waits.length - 1]).toBe(500);
    op.close();
  });

  it('starts one timer for an error followed by the end of the same connection', () => {
    const { op, sockets, waits } = rig();
    op.connect();
    sockets.last().error();
    sockets.last().end();
    // The error already closed the connection and set the timer. Were the later end counted as a
    // second loss, `waits` would hold two entries.
    expect(waits).toEqual([500]);
    expect(sockets.sockets[0].closedByClient).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(2);
    op.close();
  });

  it('retries when the socket cannot even be made', () => {
    const { op, sockets, waits } = rig();
    sockets.failNext(2);
    op.connect();
    // The first try and the retry after 500 ms both fail. The retry 1000 ms later makes the only
    // socket, so a failed creation doubles the delay like a lost connection.
    jest.advanceTimersByTime(500 + 1000);
    expect(waits).toEqual([500, 1000]);
    expect(sockets.sockets).toHaveLength(1);
    op.close();
  });

  it('reconnects to the base URL of that moment, as after a relay revive moved the proxy', () => {
    const sockets = fakeSocketFactory();
    let base = 'http://127.0.0.1:40001';
    // Given as a function, the base is read again for each connection; a string would stay fixed.
    const op = new OpSocket(() => base, '', null, null, { socketFactory: sockets.factory });
    op.connect();
    op.joinRoom('p1', 't1');
    sockets.last().open();
    sockets.last().end();
    // Changed after the loss but before the timer fires, which shows that the address is read when
    // the reconnect happens, not when the wait begins.
    base = 'http://127.0.0.1:40002';
    jest.advanceTimersByTime(500);
    expect(sockets.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:40001/ws/op?token=', 'ws://127.0.0.1:40002/ws/op?token=']);
    sockets.last().open();
    expect(sockets.last().sent).toEqual([join(1)]);
    op.close();
  });

  it('tells the owner after every reconnect, once the join is written, but not after the first connection', () => {
    const sockets = fakeSocketFactory();
    const seen: string[][] = [];
    const op = new OpSocket('http://desk.test', 't', null, null, {
      socketFactory: sockets.factory,
      // Copies what was sent at the moment of the call. Keeping the array itself would also show a
      // join written afterwards and prove nothing about the order.
      onReconnected: () => seen.push([...sockets.last().sent]),
    });
    op.connect();
    op.joinRoom('p1', 't1');
    sockets.last().open();
    expect(seen).toEqual([]);
    // a try that fails before opening tells nothing; the one that opens does
    sockets.last().end();
    jest.advanceTimersByTime(500);
    sockets.last().end();
    jest.advanceTimersByTime(1000);
    sockets.last().open();
    // One entry only. The try that ended early used number 1 without telling the owner, so the
    // connection that opened carries number 2.
    expect(seen).toEqual([[join(2)]]);
    op.close();
  });

  it('does nothing more after close()', () => {
    const onChange = jest.fn();
    const { op, sockets } = rig(onChange);
    op.connect();
    op.joinRoom('p1', 't1');
    const first = sockets.last();
    first.open();
    first.end();
    // The loss above has set a reconnect timer; `close()` has to cancel it, or the 60 seconds
    // below would bring a second socket.
    op.close();
    jest.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(1);

    const { op: op2, sockets: s2 } = rig(onChange);
    op2.connect();
    s2.last().open();
    op2.close();
    expect(s2.last().closedByClient).toBe(true);
    op2.joinRoom('p1', 't1');
    // A well-formed change that would reach the handler on a live socket, so the silence comes
    // from `close()` and not from the message.
    s2.last().receive('{"event":"ServerRoomChange","data":{"changeset":{"funCall":[]},"result":{"reversion":1}}}');
    s2.last().end();
    op2.connect();
    jest.advanceTimersByTime(60_000);
    expect(s2.sockets).toHaveLength(1);
    // No room was joined before the close, so the join tried afterwards is the only text that
    // could have appeared here.
    expect(s2.last().sent).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('pushed changes', () => {
  // The 7 is no operation, yet it is expected in the handler's list: the items are passed on
  // unchecked.
  const ops = '[{"funName":"deleteRecord","args":{"recordId":"r1"}},7]';
  // A missing or unreadable revision still delivers the operations, with `null`; a missing
  // operation list delivers nothing, even with a revision. 9007199254740993 lies above 2^53 and
  // would round to 9007199254740992 as a number, so it is expected as a bigint.
  it.each<[string, string, [string, unknown][]]>([
    [
      'a change with a revision',
      `{"event":"ServerRoomChange","data":{"changeset":{"funCall":${ops}},"result":{"reversion":12}}}`,
      [[ops, 12]],
    ],
    [
      'a float revision, cut toward zero',
      `{"event":"ServerRoomChange","data":{"changeset":{"funCall":[]},"result":{"reversion":12.9}}}`,
      [['[]', 12]],
    ],
    [
      'a big revision',
      `{"event":"ServerRoomChange","data":{"changeset":{"funCall":[]},"result":{"reversion":9007199254740993}}}`,
      [['[]', 9007199254740993n]],
    ],
    ['no result', `{"event":"ServerRoomChange","data":{"changeset":{"funCall":${ops}}}}`, [[ops, null]]],
    [
      'a revision that is a text',
      `{"event":"ServerRoomChange","data":{"changeset":{"funCall":[]},"result":{"reversion":"3"}}}`,
      [['[]', null]],
    ],
    ['no operation list, but a result', '{"event":"ServerRoomChange","data":{"changeset":{"funCall":{}},"result":{"reversion":3}}}', []],
    ['a changeset that is no object', '{"event":"ServerRoomChange","data":{"changeset":[],"result":{"reversion":3}}}', []],
    ['data that is no object', '{"event":"ServerRoomChange","data":[1]}', []],
    ['another event', `{"event":"Notification","data":{"changeset":{"funCall":${ops}}}}`, []],
    ['a JSON list', '[1, 2]', []],
    ['no JSON', '{"event":', []],
  ])('%s', (_, text, calls) => {
    const seen: [string, unknown][] = [];
    // The operations are compared as text, while the revision keeps its type, so 12 and 12n would
    // not match.
    const { op, sockets } = rig((funCall, revision) => seen.push([encodeJson(funCall), revision]));
    op.connect();
    sockets.last().open();
    sockets.last().receive(text);
    expect(seen).toEqual(calls);
    op.close();
  });

  it('ignores binary frames', () => {
    const onChange = jest.fn();
    const { op, sockets } = rig(onChange);
    op.connect();
    sockets.last().open();
    // As a text frame this would call the handler with an empty list and `null`; the second
    // argument marks it as binary.
    sockets.last().receive('{"event":"ServerRoomChange","data":{"changeset":{"funCall":[]}}}', true);
    expect(onChange).not.toHaveBeenCalled();
    op.close();
  });
});

describe('diagnostic log', () => {
  it('never shows the token or the peer id', () => {
    // The log is shared by the whole process, so earlier lines are cleared before its content is
    // judged.
    DevLog.instance.clear();
    const { op, sockets } = rig(null, 'http://desk.test', 's3cr3t-token', 'peer_secret');
    op.connect();
    // The error text itself carries the full URL, so masking must cover messages from outside as
    // well as the socket's own line.
    sockets.last().error(new Error(`failed to reach ${op.url}`));
    // Brings up the second connection, whose close code and reason must remain readable in the
    // log.
    jest.advanceTimersByTime(500);
    sockets.last().end(4401, 'unauthorized');
    op.close();
    const log = DevLog.instance.dump();
    expect(log).toContain('[ws] op socket → ws://desk.test/ws/op?token=***&peer=***');
    expect(log).toContain('4401 unauthorized');
    // Looks for the first part of the token, so a token masked only at its end would fail as well.
    expect(log).not.toContain('s3cr3t');
    expect(log).not.toContain('peer_secret');
  });
});
