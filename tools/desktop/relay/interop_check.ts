// Outside check of the app's yamux client against @chainsafe/libp2p-yamux as the server, over
// TCP on 127.0.0.1. Run with tsx; prints one JSON line of results and exits.
//
// The server understands one command per stream, the stream's first line:
//   "echo\n"      sends back everything it receives, then closes when the client closes
//   "sink N\n"    reads N bytes, answers with their SHA-256 and N bytes of its own, then closes
//   "stream\n"    sends 1 KiB chunks every 2 ms until the client goes away
//   "hello\n"     answers "hi\n" and closes first
//   "blob N\n"    sends N bytes as fast as the window allows, until done or reset
//   "GET …"       an HTTP request: a reply without length of up to 64 MiB, cut short when the client goes away;
//                 on "GET /reset" the server resets the stream after 1 MiB
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';

import { chunkBytes, loadLibp2pYamux, type Libp2pStream } from './libp2p_connection';
import { NodeByteSocket } from '../../../src/platform/socket.node';
import { LocalProxy } from '../../../src/services/relay/local_proxy';
import { YamuxSession } from '../../../src/services/relay/yamux_session';
import type { YamuxStream } from '../../../src/services/relay/yamux_stream';

/** Bytes the phone's side has received on the transport. */
let wireBytes = 0;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function pattern(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function send(stream: Libp2pStream, bytes: Uint8Array): Promise<void> {
  for (let i = 0; i < bytes.length; i += 64 * 1024) {
    if (!stream.send(bytes.subarray(i, i + 64 * 1024))) await stream.onDrain();
  }
}

/** Bytes the server has handed to each stream's `send` for "blob" and HTTP answers, by stream. */
const served: number[] = [];

async function sendUntilStopped(stream: Libp2pStream, limit: number, slot: number, resetAfter = Infinity): Promise<void> {
  const chunk = new Uint8Array(64 * 1024).fill(0x62);
  served[slot] = 0;
  while (served[slot]! < limit && stream.status === 'open') {
    if (served[slot]! >= resetAfter) {
      stream.abort(new Error('reset by the server'));
      return;
    }
    try {
      const n = Math.min(chunk.length, limit - served[slot]!);
      const more = stream.send(chunk.subarray(0, n));
      served[slot]! += n;
      // The library queues whatever it is given; a turn of the event loop per chunk keeps
      // that queue (and this process's memory) from running far ahead of the window.
      if (!more) await stream.onDrain();
      else await new Promise((r) => setImmediate(r));
    } catch {
      return;
    }
  }
  if (stream.status === 'open') await stream.close().catch(() => undefined);
}

async function serve(stream: Libp2pStream): Promise<void> {
  let head = Buffer.alloc(0);
  const it = stream[Symbol.asyncIterator]();
  let rest: Buffer = Buffer.alloc(0);
  for (;;) {
    const r = await it.next();
    if (r.done) return;
    head = Buffer.concat([head, chunkBytes(r.value)]);
    const nl = head.indexOf(10);
    if (nl >= 0) {
      rest = head.subarray(nl + 1);
      head = head.subarray(0, nl);
      break;
    }
  }
  const [cmd, arg] = head.toString().split(' ');
  const slot = served.length;
  served.push(0);
  if (cmd === 'hello') {
    await send(stream, Buffer.from('hi\n'));
    await stream.close();
  } else if (cmd === 'blob') {
    await sendUntilStopped(stream, Number(arg), slot);
  } else if (cmd === 'GET') {
    await send(stream, Buffer.from('HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nConnection: close\r\n\r\n'));
    await sendUntilStopped(stream, 64 * 1024 * 1024, slot, arg === '/reset' ? 1024 * 1024 : Infinity);
  } else if (cmd === 'echo') {
    if (rest.length) await send(stream, rest);
    for (;;) {
      const r = await it.next();
      if (r.done) break;
      await send(stream, chunkBytes(r.value));
    }
    await stream.close();
  } else if (cmd === 'sink') {
    const n = Number(arg);
    const parts: Uint8Array[] = [rest];
    let got = rest.length;
    while (got < n) {
      const r = await it.next();
      if (r.done) break;
      const c = chunkBytes(r.value);
      parts.push(c.slice());
      got += c.length;
    }
    const all = Buffer.concat(parts);
    await send(stream, Buffer.from(sha(all) + '\n'));
    await send(stream, pattern(n, 99));
    await stream.close();
  } else if (cmd === 'stream') {
    let open = true;
    stream.addEventListener('remoteCloseWrite', () => (open = false));
    stream.addEventListener('close', () => (open = false));
    const chunk = new Uint8Array(1024).fill(0x2e);
    while (open && stream.status === 'open') {
      try {
        if (!stream.send(chunk)) await stream.onDrain();
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    await stream.close().catch(() => undefined);
  }
}

/** Reads a stream to its end. */
function readAll(s: YamuxStream): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    s.incoming.listen({ onData: (c) => parts.push(c.slice()), onEnd: () => resolve(Buffer.concat(parts)) });
  });
}

async function main(): Promise<void> {
  const lib = await loadLibp2pYamux();
  const serverErrors: string[] = [];
  let serverMuxer: { status: string } | null = null;
  const serverSockets: import('node:net').Socket[] = [];
  const server = createServer(async (socket) => {
    serverSockets.push(socket);
    socket.on('error', () => undefined);
    const muxer = await lib.muxer(socket, true);
    serverMuxer = muxer;
    muxer.addEventListener('stream', (evt) => {
      serve(evt.detail).catch((e: unknown) => serverErrors.push(String(e)));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const raw = connect({ host: '127.0.0.1', port });
  await new Promise((r) => raw.once('connect', r));
  raw.on('data', (b: Buffer) => (wireBytes += b.length));
  const socket = new NodeByteSocket(raw);
  const session = new YamuxSession(socket, (b) => socket.write(b));
  const results: Record<string, unknown> = {};

  // Parallel streams: 24 echoes of 200 KB each, written in uneven pieces.
  const echoes = await Promise.all(
    Array.from({ length: 24 }, async (_, i) => {
      const s = session.open();
      const body = pattern(200_000, i + 1);
      const back = readAll(s);
      void s.add(Buffer.from('echo\n'));
      for (let o = 0; o < body.length; o += 7919) void s.add(body.subarray(o, o + 7919));
      s.closeWrite();
      return sha(await back) === sha(body);
    }),
  );
  results.parallelEchoes = echoes.filter(Boolean).length;

  // 10 MB each way on one stream.
  {
    const n = 10 * 1024 * 1024;
    const s = session.open();
    const body = pattern(n, 7);
    const back = readAll(s);
    const t0 = Date.now();
    await s.add(Buffer.from(`sink ${n}\n`));
    await s.add(body);
    s.closeWrite();
    const answer = Buffer.from(await back);
    const nl = answer.indexOf(10);
    results.bigUpload = answer.subarray(0, nl).toString() === sha(body);
    results.bigDownload = sha(answer.subarray(nl + 1)) === sha(pattern(n, 99));
    results.bigMs = Date.now() - t0;
  }

  // A client that abandons a streaming answer while other streams go on.
  {
    const s = session.open();
    let got = 0;
    let ended = false;
    s.incoming.listen({ onData: (c) => (got += c.length), onEnd: () => (ended = true) });
    await s.add(Buffer.from('stream\n'));
    while (got < 8 * 1024) await new Promise((r) => setTimeout(r, 2));
    s.closeWrite();
    s.closeWrite(); // the second call must send nothing
    const others = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        const e = session.open();
        const body = pattern(50_000, 100 + i);
        const back = readAll(e);
        void e.add(Buffer.from('echo\n'));
        void e.add(body);
        e.closeWrite();
        return sha(await back) === sha(body);
      }),
    );
    for (let i = 0; i < 200 && !ended; i++) await new Promise((r) => setTimeout(r, 5));
    results.othersDuringAbandon = others.filter(Boolean).length;
    results.abandonedStreamEnded = ended;
  }

  const muxer = () => serverMuxer as unknown as { status: string; streams: unknown[] };
  const quiet = async (value: () => number) => {
    let last = -1;
    for (let i = 0; i < 400 && value() !== last; i++) {
      last = value();
      await new Promise((r) => setTimeout(r, 50));
    }
    return value();
  };

  // The server closes first: the phone's FIN must let it forget every stream.
  {
    for (let i = 0; i < 20; i++) {
      const s = session.open();
      const back = readAll(s);
      await s.add(Buffer.from('hello\n'));
      if ((await back).toString() !== 'hi\n') throw new Error('bad hello answer');
    }
    for (let i = 0; i < 100 && muxer().streams.length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    results.serverStreamsAfterServerClosedFirst = muxer().streams.length;
  }

  // A reader that takes nothing: the phone holds at most one window, and the rest waits on the server.
  {
    const n = 20 * 1024 * 1024;
    const s = session.open();
    let held = 0;
    let taking = false;
    let got = 0;
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    const sub = s.incoming.listen({
      holdsChunks: true,
      onData: (c) => {
        got += c.length;
        if (taking) sub.taken(c.length);
        else held += c.length;
      },
      onEnd: () => done(),
    });
    await s.add(Buffer.from(`blob ${n}\n`));
    results.pausedReaderBufferedBytes = await quiet(() => held);
    results.pausedReaderWindow = s.receiveWindowSize;
    taking = true;
    sub.taken(held);
    await finished;
    results.pausedReaderGotAll = got === n;
  }

  // A reader that keeps up: the window grows past the initial one, within the cap, and every
  // byte arrives (the server checks that the phone's credit is never exceeded by its own count).
  {
    const n = 32 * 1024 * 1024;
    const s = session.open();
    let got = 0;
    const finished = new Promise<void>((resolve) => s.incoming.listen({ onData: (c) => (got += c.length), onEnd: resolve }));
    await s.add(Buffer.from(`blob ${n}\n`));
    await finished;
    results.keptUpGotAll = got === n;
    results.keptUpWindow = s.receiveWindowSize;
  }

  // A reader that leaves mid-download resets the stream: the server stops within a window.
  {
    const n = 64 * 1024 * 1024;
    const s = session.open();
    let got = 0;
    s.incoming.listen({ onData: (c) => (got += c.length), onEnd: () => undefined, onError: () => undefined });
    const serverWrote = () => serverSockets[0]!.bytesWritten;
    const atStart = serverWrote();
    await s.add(Buffer.from(`blob ${n}\n`));
    while (got < 1024 * 1024) await new Promise((r) => setTimeout(r, 2));
    const windowAtReset = s.receiveWindowSize;
    const atReset = serverWrote();
    s.reset();
    // What the server writes after the reset is at most what was in flight: one window and its headers.
    const after = (await quiet(serverWrote)) - atReset;
    results.abandonedServerStoppedWithinWindow = after <= windowAtReset + 64 * 1024;
    results.abandonedServerWroteBelowTotal = serverWrote() - atStart < n / 2;
  }

  // The local HTTP client through the loopback proxy: a stream the server resets, and a cut
  // transport, both end in an error at the client, never in a normal end of the reply.
  {
    const proxy = new LocalProxy({ session });
    await proxy.start();
    const fetchEnd = (path: string, cut?: () => void) =>
      new Promise<string>((resolve) => {
        const req = httpGet({ host: '127.0.0.1', port: proxy.port, path }, (res) => {
          let got = 0;
          res.on('data', (c: Buffer) => {
            got += c.length;
            if (cut && got > 512 * 1024) {
              const fn = cut;
              cut = undefined;
              fn();
            }
          });
          res.on('end', () => resolve('end'));
          res.on('error', (e) => resolve(`error ${e.message}`));
        });
        req.on('error', (e) => resolve(`error ${e.message}`));
      });
    results.resetStreamAtClient = (await fetchEnd('/reset')).split(' ')[0];
    results.sessionOpenAfterReset = !session.isClosed;
    results.serverErrorsBeforeCut = [...serverErrors];
    results.sessionOpen = !session.isClosed;
    results.serverMuxerOpen = muxer()?.status === 'open';
    results.cutTransportAtClient = (await fetchEnd('/stream', () => serverSockets.forEach((t) => t.destroy()))).split(' ')[0];
    await proxy.stop();
  }

  results.serverErrors = results.serverErrorsBeforeCut;
  delete results.serverErrorsBeforeCut;
  session.close();
  socket.destroy();
  server.close();
  process.stdout.write(JSON.stringify(results) + '\n');
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stdout.write(JSON.stringify({ fatal: String(e) }) + '\n');
  process.exit(1);
});
