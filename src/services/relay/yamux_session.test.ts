import { YamuxError } from './errors';
import { MAX_RECEIVE_WINDOW } from './frame';
import { YamuxSession } from './yamux_session';
import { YamuxStream } from './yamux_stream';
import {
  concatBytes,
  dataFrame,
  frameBytes,
  randomChunks,
  ScriptedPeer,
  seededRandom,
  type WireFrame,
} from '../../../test_support/yamux_peer';

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const hex = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length).toString('hex');
const summary = (frames: WireFrame[]) => frames.map((f) => [f.type, f.flags, f.streamId, f.length]);
const flush = () => new Promise((r) => setImmediate(r));

function setup() {
  const peer = new ScriptedPeer();
  const session = new YamuxSession(peer, peer.send);
  return { peer, session };
}

async function errorOf(p: Promise<unknown>): Promise<YamuxError> {
  try {
    await p;
  } catch (e) {
    return e as YamuxError;
  }
  throw new Error('expected a failure');
}

function collect(stream: { incoming: AsyncIterable<Uint8Array> }) {
  const parts: Uint8Array[] = [];
  const done = (async () => {
    for await (const c of stream.incoming) parts.push(c);
    return concatBytes(parts);
  })();
  return { parts, done };
}

describe('YamuxSession opening and writing', () => {
  it('opens odd stream ids and sends nothing until the first frame', () => {
    const { peer, session } = setup();
    expect([session.open().id, session.open().id, session.open().id]).toEqual([1, 3, 5]);
    expect(peer.writes).toHaveLength(0);
  });

  it('sends a 100,000-byte add as 32 KiB frames, SYN on the first only, header and payload as two writes', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const input = bytes(100000);
    const done = s.add(input);
    input.fill(0); // the caller may reuse its buffer at once
    await done;
    expect(peer.writes.map((w) => w.length)).toEqual([12, 32768, 12, 32768, 12, 32768, 12, 1696]);
    const frames = peer.frames();
    expect(summary(frames)).toEqual([
      [0, 1, 1, 32768],
      [0, 0, 1, 32768],
      [0, 0, 1, 32768],
      [0, 0, 1, 1696],
    ]);
    expect(hex(concatBytes(frames.map((f) => f.payload)))).toBe(hex(bytes(100000)));
  });

  it('waits for window beyond 256 KiB and resumes on a window update', async () => {
    const { peer, session } = setup();
    const s = session.open();
    let resolved = false;
    const done = s.add(bytes(300000)).then(() => (resolved = true));
    await flush();
    const first = peer.frames();
    expect(first.reduce((n, f) => n + f.length, 0)).toBe(262144);
    expect(resolved).toBe(false);
    peer.feed(frameBytes(1, 0, 1, 40000));
    await done;
    const rest = peer.frames();
    expect(rest.map((f) => f.length)).toEqual([32768, 5088]);
    expect(rest.every((f) => f.flags === 0)).toBe(true);
    expect(hex(concatBytes([...first, ...rest].map((f) => f.payload)))).toBe(hex(bytes(300000)));
  });

  it('sends an empty add as nothing', async () => {
    const { peer, session } = setup();
    await session.open().add(new Uint8Array(0));
    expect(peer.writes).toHaveLength(0);
  });

  it('keeps the call order of writes that wait for window, across small grants', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const a = bytes(262144 + 10, 1);
    const b = bytes(50000, 2);
    const c = bytes(7, 3);
    const order: string[] = [];
    const all = Promise.all([
      s.add(a).then(() => order.push('a')),
      s.add(b).then(() => order.push('b')),
      s.add(c).then(() => order.push('c')),
    ]);
    for (let i = 0; i < 30; i++) {
      peer.feed(frameBytes(1, 0, 1, 1 + i * 97));
      await flush();
    }
    peer.feed(frameBytes(1, 0, 1, 100000));
    await all;
    expect(order).toEqual(['a', 'b', 'c']);
    const frames = peer.frames();
    expect(frames.every((f) => f.length <= 32768)).toBe(true);
    expect(hex(concatBytes(frames.map((f) => f.payload)))).toBe(hex(concatBytes([a, b, c])));
  });
});

describe('YamuxStream half close', () => {
  it.each([
    { name: 'on a fresh stream sends SYN|FIN', before: 0, flags: [5] },
    { name: 'after data sends FIN alone', before: 10, flags: [1, 4] },
  ])('$name', async ({ before, flags }) => {
    const { peer, session } = setup();
    const s = session.open();
    if (before) await s.add(bytes(before));
    s.closeWrite();
    const frames = peer.frames();
    expect(frames.map((f) => f.flags)).toEqual(flags);
    expect(frames[frames.length - 1]!.length).toBe(0);
  });

  it('sends FIN at most once however often closeWrite is called, and refuses data after it', async () => {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(3));
    s.closeWrite();
    s.closeWrite();
    s.closeWrite();
    const e = await errorOf(s.add(bytes(2)));
    expect(e.message).toBe('yamux stream 1 closed');
    expect(summary(peer.frames())).toEqual([
      [0, 1, 1, 3],
      [0, 4, 1, 0],
    ]);
    // the stream still receives after its half close
    const got = collect(s);
    peer.feed(dataFrame(1, bytes(5), 4));
    expect(hex(await got.done)).toBe(hex(bytes(5)));
  });

  it('orders the FIN behind an add that waits for window', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const done = s.add(bytes(300000));
    s.closeWrite();
    await flush();
    expect(peer.frames().some((f) => f.flags & 4)).toBe(false);
    peer.feed(frameBytes(1, 0, 1, 0x40000));
    await done;
    const tail = peer.frames();
    expect(summary(tail)).toEqual([
      [0, 0, 1, 32768],
      [0, 0, 1, 5088],
      [0, 4, 1, 0],
    ]);
  });

  it('sends no FIN when the stream closes before the waiting data went out', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const done = s.add(bytes(300000));
    s.closeWrite();
    peer.frames();
    peer.feed(dataFrame(1, new Uint8Array(0), 8)); // RST
    expect((await errorOf(done)).message).toBe('yamux stream 1 closed mid-send');
    peer.feed(frameBytes(1, 0, 1, 0x40000)); // unknown stream now
    expect(peer.frames()).toEqual([]);
  });
});

describe('YamuxSession receiving', () => {
  it('answers each non-empty data frame with a window update of its exact size', async () => {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(1));
    peer.frames();
    const got = collect(s);
    peer.feed(concatBytes([dataFrame(1, bytes(1000), 2), dataFrame(1, bytes(1)), dataFrame(1, new Uint8Array(0))]));
    await flush(); // the reader takes the chunks
    expect(summary(peer.frames())).toEqual([
      [1, 0, 1, 1000],
      [1, 0, 1, 1],
    ]);
    // The desktop's FIN gets no window update; the phone answers it with its own one FIN.
    peer.feed(dataFrame(1, new Uint8Array(0), 4));
    expect(summary(peer.frames())).toEqual([[0, 4, 1, 0]]);
    expect(hex(await got.done)).toBe(hex(concatBytes([bytes(1000), bytes(1)])));
    expect(s.isClosed).toBe(true);
    expect(session.streamCount).toBe(0);
  });

  it('passes a frame split over chunks on without waiting to join it, and credits it once, whole', async () => {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(1));
    peer.frames();
    const chunks: Uint8Array[] = [];
    s.incoming.listen({ onData: (c) => chunks.push(c), onEnd: () => undefined });
    const wire = dataFrame(1, bytes(50000, 5));
    peer.feed(wire.subarray(0, 20000));
    peer.feed(wire.subarray(20000, 40000));
    expect(peer.frames()).toEqual([]);
    peer.feed(wire.subarray(40000));
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 50000]]);
    expect(chunks.length).toBeGreaterThan(1);
    expect(hex(concatBytes(chunks))).toBe(hex(bytes(50000, 5)));
  });

  it('treats FIN from the desktop as the end of both directions', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const waiting = s.add(bytes(300000));
    peer.frames();
    peer.feed(dataFrame(1, bytes(4), 4));
    expect((await errorOf(waiting)).message).toBe('yamux stream 1 closed mid-send');
    expect((await errorOf(s.add(bytes(1)))).message).toBe('yamux stream 1 closed');
    s.closeWrite();
    // Only the phone's one FIN went out: the 4 bytes were never taken, so they are not credited.
    expect(summary(peer.frames())).toEqual([[0, 4, 1, 0]]);
  });

  it.each([
    { name: 'ping with SYN is echoed on stream 0 with ACK', frame: frameBytes(2, 1, 9, 7), expected: [[2, 2, 0, 7]] },
    { name: 'ping value above 2^31 is echoed unsigned', frame: frameBytes(2, 1, 0, 0xfffffff0), expected: [[2, 2, 0, 0xfffffff0]] },
    { name: 'ping with ACK gets no answer', frame: frameBytes(2, 2, 0, 7), expected: [] },
    { name: 'data for an unknown stream is dropped without reply', frame: dataFrame(7, bytes(50), 1), expected: [] },
    { name: 'SYN from the desktop opening a stream is ignored', frame: frameBytes(1, 1, 2, 0), expected: [] },
    { name: 'unknown frame types are ignored', frame: frameBytes(5, 0, 1, 100), expected: [] },
  ])('$name', ({ frame, expected }) => {
    const { peer, session } = setup();
    session.open();
    peer.feed(frame);
    expect(summary(peer.frames())).toEqual(expected);
    expect(session.isClosed).toBe(false);
  });

  it('reads frames correctly after a dropped frame for an unknown stream', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const got = collect(s);
    peer.feed(concatBytes([dataFrame(9, bytes(300)), dataFrame(1, bytes(20), 4)]));
    expect(hex(await got.done)).toBe(hex(bytes(20)));
  });

  it('changes nothing on a window update of 0 and closes the stream on a window update with FIN', async () => {
    const { peer, session } = setup();
    const s = session.open();
    const waiting = s.add(bytes(0x40000 + 1));
    peer.frames();
    peer.feed(frameBytes(1, 0, 1, 0));
    await flush();
    expect(peer.frames()).toEqual([]);
    expect(s.isClosed).toBe(false);
    peer.feed(frameBytes(1, 4, 1, 0));
    expect((await errorOf(waiting)).kind).toBe('closedMidSend');
    expect(s.isClosed).toBe(true);
  });
});

describe('YamuxSession closing', () => {
  it.each([
    { name: 'go away', end: (p: ScriptedPeer) => p.feed(frameBytes(3, 0, 0, 1)) },
    { name: 'end of the transport', end: (p: ScriptedPeer) => p.end() },
    { name: 'a transport error', end: (p: ScriptedPeer) => p.fail(new Error('reset')) },
    { name: 'a frame larger than the largest window', end: (p: ScriptedPeer) => p.feed(frameBytes(0, 0, 1, MAX_RECEIVE_WINDOW + 1)) },
  ])('closes everything on $name', async ({ end }) => {
    const { peer, session } = setup();
    const a = session.open();
    const b = session.open();
    const waiting = b.add(bytes(300000));
    const ends = [collect(a).done, collect(b).done].map((p) => errorOf(p));
    peer.frames();
    end(peer);
    expect(session.isClosed).toBe(true);
    // No FIN came from the desktop: the readers fail instead of seeing a normal end.
    expect((await Promise.all(ends)).map((e) => e.kind)).toEqual(['cut', 'cut']);
    const e = await errorOf(waiting);
    expect([e.kind, e.message]).toEqual(['closedMidSend', 'yamux stream 3 closed mid-send']);
    expect(() => session.open()).toThrow('yamux session closed');
    // nothing is sent after the close, not even for later frames or writes
    peer.feed(frameBytes(2, 1, 0, 1));
    a.closeWrite();
    expect(peer.frames()).toEqual([]);
    expect(peer.connected).toBe(false);
  });

  it('close sends nothing and a second close does nothing', () => {
    const { peer, session } = setup();
    const s = session.open();
    let closes = 0;
    session.onClose(() => closes++);
    session.close();
    session.close();
    expect(peer.writes).toHaveLength(0);
    expect(s.isClosed).toBe(true);
    expect(closes).toBe(1);
  });

  it('never turns an un-awaited failed write into an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { peer, session } = setup();
      const s = session.open();
      void s.add(bytes(300000)); // will fail mid-send
      session.close();
      void s.add(bytes(10)); // fails at once: stream closed
      void peer;
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('YamuxSession replay of a recorded frame stream', () => {
  // The desktop's side of one exchange on streams 1 and 3, recorded as one byte stream.
  const inbound = concatBytes([
    frameBytes(1, 2, 1, 0),
    dataFrame(1, bytes(5000, 1)),
    frameBytes(2, 1, 0, 42),
    dataFrame(3, bytes(40000, 2), 2),
    dataFrame(11, bytes(77, 3)),
    frameBytes(1, 0, 3, 1234),
    dataFrame(1, bytes(1, 4), 4),
    dataFrame(3, bytes(33000, 5)),
    dataFrame(3, new Uint8Array(0), 4),
  ]);

  const run = (chunks: Uint8Array[]) => {
    const { peer, session } = setup();
    const a = session.open();
    const b = session.open();
    const got: Record<number, Uint8Array[]> = { 1: [], 3: [] };
    a.incoming.listen({ onData: (c) => got[1]!.push(c.slice()), onEnd: () => undefined });
    b.incoming.listen({ onData: (c) => got[3]!.push(c.slice()), onEnd: () => undefined });
    for (const c of chunks) peer.feed(c);
    return {
      out: summary(peer.frames()),
      one: hex(concatBytes(got[1]!)),
      three: hex(concatBytes(got[3]!)),
      closed: [a.isClosed, b.isClosed],
    };
  };

  const whole = run([inbound]);

  it('handles the whole stream', () => {
    expect(whole.out).toEqual([
      [1, 0, 1, 5000],
      [2, 2, 0, 42],
      [1, 0, 3, 40000],
      [1, 0, 1, 1],
      [0, 5, 1, 0],
      [1, 0, 3, 33000],
      [0, 5, 3, 0],
    ]);
    expect(whole.one).toBe(hex(concatBytes([bytes(5000, 1), bytes(1, 4)])));
    expect(whole.three).toBe(hex(concatBytes([bytes(40000, 2), bytes(33000, 5)])));
    expect(whole.closed).toEqual([true, true]);
  });

  it('handles it the same at every chunking', () => {
    expect(run(Array.from(inbound, (x) => Uint8Array.of(x)))).toEqual(whole);
    for (let seed = 100; seed < 130; seed++) {
      expect(run(randomChunks(inbound, seededRandom(seed), [3, 12, 13, 500, 70000][seed % 5]!))).toEqual(whole);
    }
  });
});

describe('YamuxStream end of stream from the desktop', () => {
  it.each([
    {
      name: 'after data, with the phone still sending',
      before: async (s: YamuxStream) => void (await s.add(bytes(10))),
      answer: [[0, 4, 1, 0]],
    },
    { name: 'with the phone still waiting to send', before: async (s: YamuxStream) => void s.add(bytes(300000)), answer: [[0, 4, 1, 0]] },
    { name: 'after the phone already sent its FIN', before: async (s: YamuxStream) => s.closeWrite(), answer: [] },
  ])('answers a FIN $name with at most one FIN and forgets the stream', async ({ before, answer }) => {
    const { peer, session } = setup();
    const s = session.open();
    await before(s);
    peer.frames();
    peer.feed(dataFrame(1, new Uint8Array(0), 4));
    s.closeWrite();
    peer.feed(dataFrame(1, new Uint8Array(0), 4));
    expect(summary(peer.frames())).toEqual(answer);
    expect(session.streamCount).toBe(0);
  });

  it('fails the reader on a reset from the desktop and sends nothing back', async () => {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(10));
    peer.frames();
    const got = collect(s);
    peer.feed(concatBytes([dataFrame(1, bytes(100)), frameBytes(1, 8, 1, 0)]));
    expect((await errorOf(got.done)).kind).toBe('reset');
    expect(summary(peer.frames())).toEqual([]);
    expect(session.streamCount).toBe(0);
  });
});

describe('YamuxStream receive flow control', () => {
  /** A stream on a scripted peer whose reader holds every chunk until released. */
  async function held() {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(1));
    peer.frames();
    const chunks: Uint8Array[] = [];
    const ends: string[] = [];
    const sub = s.incoming.listen({
      holdsChunks: true,
      onData: (c) => chunks.push(c),
      onEnd: () => ends.push('end'),
      onError: (e) => ends.push((e as YamuxError).kind),
    });
    return { peer, session, s, chunks, sub, ends };
  }

  it('credits each frame once, exactly, when the reader has taken all of its bytes', async () => {
    const { peer, chunks, sub } = await held();
    const wire = concatBytes([dataFrame(1, bytes(1000)), dataFrame(1, bytes(3000)), dataFrame(1, bytes(500))]);
    peer.feed(wire.subarray(0, 2000)); // the second frame arrives split
    peer.feed(wire.subarray(2000));
    expect(chunks.reduce((n, c) => n + c.length, 0)).toBe(4500);
    expect(peer.frames()).toEqual([]);
    sub.taken(999);
    expect(peer.frames()).toEqual([]);
    sub.taken(1);
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 1000]]);
    sub.taken(3200);
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 3000]]);
    sub.taken(300);
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 500]]);
  });

  it('keeps a reader that takes nothing within one window: no credit goes back', async () => {
    const { peer, s, chunks } = await held();
    for (let i = 0; i < 8; i++) peer.feed(dataFrame(1, bytes(0x8000)));
    expect(chunks.length).toBe(8);
    expect(peer.frames()).toEqual([]);
    expect(s.isClosed).toBe(false);
  });

  it('credits a for-await reader as it takes the chunks', async () => {
    const { peer, session } = setup();
    const s = session.open();
    await s.add(bytes(1));
    peer.frames();
    const it = s.incoming[Symbol.asyncIterator]();
    peer.feed(concatBytes([dataFrame(1, bytes(10)), dataFrame(1, bytes(20))]));
    await flush();
    expect(peer.frames()).toEqual([]);
    await it.next();
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 10]]);
    await it.next();
    expect(summary(peer.frames())).toEqual([[1, 0, 1, 20]]);
  });

  it('resets an abandoned stream once: RST, no more credit, the reader fails, the stream is forgotten', async () => {
    const { peer, session, s, sub, ends } = await held();
    peer.feed(dataFrame(1, bytes(100)));
    s.reset();
    s.reset();
    sub.taken(100);
    peer.feed(dataFrame(1, bytes(100)));
    expect(summary(peer.frames())).toEqual([[1, 8, 1, 0]]);
    expect(session.streamCount).toBe(0);
    expect(s.isClosed).toBe(true);
    expect(ends).toEqual(['reset']);
    const fresh = session.open();
    fresh.reset(); // the desktop never heard of a stream that sent nothing: no frame at all
    expect(peer.frames()).toEqual([]);
    expect([fresh.isClosed, session.streamCount]).toEqual([true, 0]);
  });
});

describe('YamuxStream receive window growth', () => {
  /** A lone stream on a fake clock: SYN at 0 ms, the desktop's first frame after `rttMs`. */
  function clocked(rttMs: number) {
    const sent: [number, number, number][] = [];
    let now = 0;
    const s = new YamuxStream(1, (type, flags, _id, payload, length) => sent.push([type, flags, length ?? payload.length]), {
      forget: () => undefined,
      now: () => now,
    });
    void s.add(bytes(1));
    now = rttMs;
    const updates = () => sent.filter(([type]) => type === 1).map(([, , n]) => n);
    return { s, updates, advance: (ms: number) => (now += ms) };
  }
  const frame = bytes(0x8000);

  it('doubles the window while a reader takes a whole window within two round trips, up to 16 MiB', () => {
    const { s, updates, advance } = clocked(40);
    let received = 0;
    s.incoming.listen({ onData: (c) => (received += c.length), onEnd: () => undefined });
    for (let i = 0; i < 2000; i++) {
      s._onData([frame], frame.length);
      advance(0.01);
    }
    const credit = updates();
    expect(credit).toHaveLength(2000); // one update per frame
    const growth = credit.map((n) => n - frame.length).filter((n) => n !== 0);
    expect(growth.slice(0, 3)).toEqual([0x40000, 0x80000, 0x100000]);
    expect(0x40000 + growth.reduce((a, b) => a + b, 0)).toBe(MAX_RECEIVE_WINDOW);
    expect(received).toBe(2000 * frame.length);
  });

  it('keeps the window when the reader takes a window more slowly than two round trips', () => {
    const { s, updates, advance } = clocked(40);
    s.incoming.listen({ onData: () => undefined, onEnd: () => undefined });
    for (let i = 0; i < 64; i++) {
      s._onData([frame], frame.length);
      advance(12); // a window is 8 frames: 84 ms from the first to the last, above 80
    }
    expect(new Set(updates())).toEqual(new Set([frame.length]));
  });
});
