// Outside check of the app's yamux client against @chainsafe/libp2p-yamux as the server, over
// TCP on 127.0.0.1. Run with tsx; prints one JSON line of results and exits.
//
// The server understands one command per stream, the stream's first line:
//   "echo\n"      sends back everything it receives, then closes when the client closes
//   "sink N\n"    reads N bytes, answers with their SHA-256 and N bytes of its own, then closes
//   "stream\n"    sends 1 KiB chunks every 2 ms until the client goes away
import { createHash } from 'node:crypto';
import { connect, createServer, type AddressInfo } from 'node:net';

import { NodeByteSocket } from '../../../src/platform/socket.node';
import { YamuxSession } from '../../../src/services/relay/yamux_session';
import type { YamuxStream } from '../../../src/services/relay/yamux_stream';
import { chunkBytes, loadLibp2pYamux, type Libp2pStream } from './libp2p_connection';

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
  if (cmd === 'echo') {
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
  const server = createServer(async (socket) => {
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

  results.sessionOpen = !session.isClosed;
  results.serverMuxerOpen = (serverMuxer as { status: string } | null)?.status === 'open';
  results.serverErrors = serverErrors;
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
