// Relay link throughput and latency, each against a baseline measured in this run:
//   1. 50 MB downloaded through the loopback proxy, yamux and pinned TLS (via the test relay),
//      against the same HTTP download over one direct pinned TLS connection to the same desktop
//      process's HTTP server, all on loopback. CPU-bound here, so it says little about a phone on
//      a real network: printed for scale, not a target. (Raw TLS writes without an HTTP server
//      are printed too.)
//   1b. The same kind of download, 20 MB, through simulated links (40 ms round trip at
//      100 Mbit/s, and 100 ms at 20 Mbit/s; every chunk paced and delayed both ways) in front of
//      the relay and in front of the direct TLS server: one download, and four in parallel,
//      tunnel against direct. Target: at least 0.9 of direct for both. Also the phone side's CPU
//      time per MB through the tunnel and over direct TLS.
//   2. 50 MB on one yamux stream over TLS: this app's client against @chainsafe/libp2p-yamux as
//      the client, both reading from the same server. Target: at least as fast.
//   3. Time to first byte of a small GET through the tunnel, against the desktop directly.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get as httpGet, Agent } from 'node:http';
import { connect as netConnect, createServer as netServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect, TLSSocket } from 'node:tls';

import type { ByteSourceHandlers } from '../src/platform/byte_source';
import { defaultSocketLayer, type ByteSocket } from '../src/platform/socket.node';
import { RelayConnection } from '../src/services/relay/relay_connection';
import { RelayTunnel } from '../src/services/relay/relay_tunnel';
import { DESKTOP_ID } from '../test_support/relay_rig';
import { sharedCertificate } from '../test_support/tls_certs';
import { loadLibp2pYamux, chunkBytes } from '../tools/desktop/relay/libp2p_connection';
import { YamuxServerSession } from '../tools/desktop/relay/yamux_server';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 10;
const BLOCK = Buffer.alloc(256 * 1024, 0x61);

const mbps = (bytes: number, ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(1);
const best = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function download(url: string, agent?: Agent): Promise<{ ms: number; bytes: number; ttfb: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let ttfb = 0;
    let bytes = 0;
    httpGet(url, { agent }, (res) => {
      res.on('data', (c: Buffer) => {
        if (bytes === 0) ttfb = performance.now() - t0;
        bytes += c.length;
      });
      res.on('end', () => resolve({ ms: performance.now() - t0, bytes, ttfb }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Reads a raw HTTP answer from the proxy until the connection closes (no HTTP parser in the way). */
function rawDownload(port: number, path: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let bytes = 0;
    const s = netConnect({ host: '127.0.0.1', port, noDelay: true });
    s.on('data', (c: Buffer) => (bytes += c.length));
    s.on('end', () => resolve({ ms: performance.now() - t0, bytes }));
    s.on('error', reject);
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

/** Writes SIZE bytes to a socket, honouring back-pressure. */
function pour(write: (b: Buffer) => boolean, onDrain: (fn: () => void) => void, done: () => void): void {
  let left = SIZE;
  const go = () => {
    while (left > 0) {
      const n = Math.min(left, BLOCK.length);
      left -= n;
      if (!write(n === BLOCK.length ? BLOCK : BLOCK.subarray(0, n))) return onDrain(go);
    }
    done();
  };
  go();
}

async function directTls(port: number, pin: string): Promise<number> {
  const sockets = defaultSocketLayer();
  const phone = peerInfo!;
  const t0 = performance.now();
  const plain = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
  const tls = await sockets.startTls(plain, {
    certificatePem: phone.phoneCertPem,
    privateKeyPem: phone.phoneKeyPem,
    serverName: 'bench',
    pinSha256Hex: pin,
  });
  await new Promise<void>((resolve, reject) => {
    let got = 0;
    tls.listen({
      onData: (b) => (got += b.length),
      onEnd: () => (got === SIZE ? resolve() : reject(new Error(`short read ${got}`))),
      onError: reject,
    });
    tls.write(Buffer.from(`${SIZE}\n`));
  });
  const ms = performance.now() - t0;
  tls.destroy();
  return ms;
}

/** Sends a GET for `path` over a new pinned TLS connection to the desktop's HTTP server; the answer goes to `handlers`. */
async function pinnedGet(port: number, pin: string, path: string, handlers: ByteSourceHandlers): Promise<ByteSocket> {
  const sockets = defaultSocketLayer();
  const phone = peerInfo!;
  const plain = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
  plain.setNoDelay(true);
  const tls = await sockets.startTls(plain, {
    certificatePem: phone.phoneCertPem,
    privateKeyPem: phone.phoneKeyPem,
    serverName: DESKTOP_ID,
    pinSha256Hex: pin,
  });
  tls.listen(handlers);
  tls.write(Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
  return tls;
}

/** The same HTTP download as the tunnel's, over one direct pinned TLS connection to the desktop's HTTP server. */
async function directHttps(port: number, pin: string, path: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  let bytes = 0;
  let ended!: () => void;
  let failed!: (e: unknown) => void;
  const finished = new Promise<void>((resolve, reject) => ((ended = resolve), (failed = reject)));
  const tls = await pinnedGet(port, pin, path, { onData: (b) => (bytes += b.length), onEnd: () => ended(), onError: (e) => failed(e) });
  await finished;
  const ms = performance.now() - t0;
  tls.destroy();
  return { ms, bytes };
}

/**
 * The direct download again, but each received chunk is handed on through one loopback TCP
 * connection to a reader in this process: the hop that every proxied request takes on the phone,
 * without yamux or the relay. For scale: the cheapest any loopback proxy could be here.
 */
async function directHttpsViaLoopback(port: number, pin: string, path: string): Promise<{ ms: number; bytes: number }> {
  const server = netServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const reader = netConnect({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, noDelay: true });
  const [local] = await Promise.all([
    new Promise<Socket>((r) => server.once('connection', r)),
    new Promise((r) => reader.once('connect', r)),
  ]);
  local.setNoDelay(true);
  const t0 = performance.now();
  let bytes = 0;
  const read = new Promise<void>((resolve, reject) => {
    reader.on('data', (c: Buffer) => (bytes += c.length));
    reader.on('end', () => resolve());
    reader.on('error', reject);
  });
  const tls = await pinnedGet(port, pin, path, { onData: (b) => local.write(b), onEnd: () => local.end(), onError: () => local.destroy() });
  await read;
  const ms = performance.now() - t0;
  tls.destroy();
  reader.destroy();
  server.close();
  return { ms, bytes };
}

const cpuMs = (c: NodeJS.CpuUsage) => ((c.user + c.system) / 1000).toFixed(0);

const LINK_SIZE = 20 * 1024 * 1024;
const LINK_ROUNDS = 2;
const LINKS = [
  { roundTripMs: 40, mbit: 100 },
  { roundTripMs: 100, mbit: 20 },
];

/** Runs `n` copies of a download at once; the time is until the last one ends, the CPU is this process's. */
async function parallel(n: number, one: () => Promise<{ bytes: number }>): Promise<{ ms: number; cpuMs: number }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: n }, one));
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  for (const r of results) if (r.bytes < LINK_SIZE) throw new Error(`short download ${r.bytes}`);
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000 };
}

/** One link setting: a link in front of the relay, another in front of the direct TLS server. */
async function overLink(
  peer: PeerInfo,
  identity: { certificate: string; privateKey: string },
  link: { roundTripMs: number; mbit: number },
): Promise<void> {
  const args = (port: number) => ['link', String(port), String(link.roundTripMs), String(link.mbit)];
  const relayPort = Number(peer.relayAddress.split(':')[1]);
  const toRelay = await spawnPeer<{ linkPort: number }>(args(relayPort));
  const toDirect = await spawnPeer<{ linkPort: number }>(args(peer.directHttpPort));
  const conn = await RelayConnection._dialAndProxy(DESKTOP_ID, peer.pin, identity, `127.0.0.1:${toRelay.linkPort}`, '');
  const blob = `/relay-test/blob?bytes=${LINK_SIZE}`;
  const name = `${link.roundTripMs} ms / ${link.mbit} Mbit/s`;
  const rows: { label: string; n: number; tunnel: number[]; direct: number[]; tunnelCpu: number[]; directCpu: number[] }[] = [
    { label: 'one download', n: 1, tunnel: [], direct: [], tunnelCpu: [], directCpu: [] },
    { label: 'four parallel downloads', n: 4, tunnel: [], direct: [], tunnelCpu: [], directCpu: [] },
  ];
  for (let i = 0; i < LINK_ROUNDS; i++) {
    for (const row of rows) {
      const t = await parallel(row.n, () => rawDownload(conn.proxy.port, blob));
      const d = await parallel(row.n, () => directHttps(toDirect.linkPort, peer.pin, blob));
      row.tunnel.push(t.ms);
      row.direct.push(d.ms);
      row.tunnelCpu.push(t.cpuMs);
      row.directCpu.push(d.cpuMs);
      console.log(
        `  link ${name}, ${row.label}, round ${i + 1}: tunnel ${t.ms.toFixed(0)} ms (CPU ${t.cpuMs.toFixed(0)} ms),` +
          ` direct ${d.ms.toFixed(0)} ms (CPU ${d.cpuMs.toFixed(0)} ms)`,
      );
    }
  }
  const mb = LINK_SIZE / 1024 / 1024;
  for (const row of rows) {
    const t = best(row.tunnel);
    const d = best(row.direct);
    const bytes = LINK_SIZE * row.n;
    console.log(
      `link ${name}, ${row.label} of 20 MB: tunnel ${t.toFixed(0)} ms (${mbps(bytes, t)} MB/s), direct ${d.toFixed(0)} ms (${mbps(bytes, d)} MB/s); ` +
        `ratio tunnel/direct ${(d / t).toFixed(2)} (target >= 0.90)`,
    );
  }
  const perMb = (xs: number[], n: number) => best(xs) / (mb * n);
  const tc = Math.min(...rows.map((r) => perMb(r.tunnelCpu, r.n)));
  const dc = Math.min(...rows.map((r) => perMb(r.directCpu, r.n)));
  console.log(`link ${name}, phone CPU per MB: tunnel ${tc.toFixed(2)} ms, direct TLS ${dc.toFixed(2)} ms (ratio ${(tc / dc).toFixed(2)})`);
  await conn.disconnect();
}

/** CPU time of another process in ms (Linux only; NaN elsewhere). */
function processCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

interface PeerInfo {
  tunnelPort: number;
  relayAddress: string;
  desktopUrl: string;
  pin: string;
  directPort: number;
  directHttpPort: number;
  phoneCertPem: string;
  phoneKeyPem: string;
  /** Process ids of the desktop and the relay, for their CPU time. */
  pid: number;
  relayPid: number;
}
let peerInfo: PeerInfo | null = null;

/** Runs one far-side role in a child process and reads the JSON line it prints. */
function spawnPeer<T>(args: string[]): Promise<T> {
  const child = spawn(join(__dirname, '../node_modules/.bin/tsx'), [join(__dirname, '../tools/desktop/relay/bench_peer.ts'), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)) as T);
    });
    child.on('exit', (code) => reject(new Error(`bench peer exited with ${code}`)));
  });
}

/** The desktop (with the baseline server) and the relay, each in a process of its own. */
async function startPeer(): Promise<PeerInfo> {
  const desktop = await spawnPeer<Omit<PeerInfo, 'relayAddress' | 'relayPid'>>(['desktop']);
  const relay = await spawnPeer<{ relayPort: number; pid: number }>(['relay', String(desktop.tunnelPort)]);
  return { ...desktop, relayAddress: `127.0.0.1:${relay.relayPort}`, relayPid: relay.pid };
}

/** A TLS server whose every connection is a yamux server sending SIZE bytes on each stream opened. */
async function yamuxTlsServer(cert: { certPem: string; keyPem: string }) {
  const lib = await loadLibp2pYamux();
  const server = netServer((raw) => {
    raw.on('error', () => undefined);
    const tls = new TLSSocket(raw, { isServer: true, cert: cert.certPem, key: cert.keyPem } as never);
    tls.on('error', () => undefined);
    tls.once('secure', () => {
      const session = new YamuxServerSession(tls, (stream) => {
        let sent = false;
        stream.onData = () => {
          if (sent) return;
          sent = true;
          pour(
            (b) => stream.write(b),
            (fn) => (stream.onDrain = fn),
            () => stream.end(),
          );
        };
      });
      void session;
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { lib, port: (server.address() as AddressInfo).port, close: () => server.close() };
}

async function oursOverTls(port: number, pin: string, phone: { certPem: string; keyPem: string }): Promise<number> {
  // A tunnel without relay: the server skips hello and 'K', so use the session directly over TLS.
  const sockets = defaultSocketLayer();
  const plain = await sockets.connect('127.0.0.1', port, { timeoutMs: 8000 });
  const tls = await sockets.startTls(plain, {
    certificatePem: phone.certPem,
    privateKeyPem: phone.keyPem,
    serverName: 'bench',
    pinSha256Hex: pin,
  });
  const { YamuxSession } = await import('../src/services/relay/yamux_session');
  const session = new YamuxSession(tls, (b) => tls.write(b));
  const t0 = performance.now();
  const s = session.open();
  await new Promise<void>((resolve) => {
    let got = 0;
    s.incoming.listen({ onData: (c) => (got += c.length), onEnd: () => resolve() });
    void s.add(Buffer.from('go'));
  });
  const ms = performance.now() - t0;
  session.close();
  tls.destroy();
  return ms;
}

async function libp2pOverTls(port: number, lib: Awaited<ReturnType<typeof loadLibp2pYamux>>): Promise<number> {
  const raw = netConnect({ host: '127.0.0.1', port });
  const tls = tlsConnect({ socket: raw, rejectUnauthorized: false });
  await new Promise((r) => tls.once('secureConnect', r));
  const muxer = await lib.muxer(tls, false);
  const t0 = performance.now();
  const s = await muxer.createStream();
  s.send(Buffer.from('go'));
  let got = 0;
  for await (const c of s) got += chunkBytes(c).length;
  const ms = performance.now() - t0;
  if (got !== SIZE) throw new Error(`libp2p short read ${got}`);
  tls.destroy();
  return ms;
}

async function main(): Promise<void> {
  const peer = (peerInfo = await startPeer());
  const identity = { certificate: peer.phoneCertPem, privateKey: peer.phoneKeyPem };
  const conn = await RelayConnection._dialAndProxy(DESKTOP_ID, peer.pin, identity, peer.relayAddress, '');
  const desktopCert = await sharedCertificate('desktop');
  const rig = { phone: { certPem: peer.phoneCertPem, keyPem: peer.phoneKeyPem } };

  // 1. proxy + yamux + pinned TLS vs the same HTTP download over direct pinned TLS, far side in
  //    another process; rounds interleaved so that load on the machine hits both alike
  const blob = `/relay-test/blob?bytes=${SIZE}`;
  const tunnelMs: number[] = [];
  const directMs: number[] = [];
  const rawMs: number[] = [];
  const hopMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let cpu0 = process.cpuUsage();
    const far0 = [processCpuMs(peer.pid), processCpuMs(peer.relayPid)];
    const r = await rawDownload(conn.proxy.port, blob);
    const tunnelCpu = process.cpuUsage(cpu0);
    const far = [processCpuMs(peer.pid) - far0[0]!, processCpuMs(peer.relayPid) - far0[1]!];
    if (r.bytes < SIZE) throw new Error(`short download ${r.bytes}`);
    cpu0 = process.cpuUsage();
    const desk0 = processCpuMs(peer.pid);
    const h = await directHttps(peer.directHttpPort, peer.pin, blob);
    const directCpu = process.cpuUsage(cpu0);
    const deskDirect = processCpuMs(peer.pid) - desk0;
    if (h.bytes < SIZE) throw new Error(`short direct download ${h.bytes}`);
    console.log(
      `  round ${i + 1}: tunnel ${r.ms.toFixed(0)} ms (CPU phone ${cpuMs(tunnelCpu)}, desktop ${far[0]}, relay ${far[1]} ms), ` +
        `direct ${h.ms.toFixed(0)} ms (CPU phone ${cpuMs(directCpu)}, desktop ${deskDirect} ms)`,
    );
    tunnelMs.push(r.ms);
    directMs.push(h.ms);
    rawMs.push(await directTls(peer.directPort, peer.pin));
    const hop = await directHttpsViaLoopback(peer.directHttpPort, peer.pin, blob);
    if (hop.bytes < SIZE) throw new Error(`short loopback download ${hop.bytes}`);
    hopMs.push(hop.ms);
  }
  const t = best(tunnelMs);
  const d = best(directMs);
  const raw = best(rawMs);
  console.log(
    `50 MB through proxy+yamux+TLS: ${t.toFixed(0)} ms (${mbps(SIZE, t)} MB/s); direct HTTP over TLS: ${d.toFixed(0)} ms (${mbps(SIZE, d)} MB/s)`,
  );
  console.log(`  (for scale: raw TLS writes without HTTP ${raw.toFixed(0)} ms, ${mbps(SIZE, raw)} MB/s)`);
  const hop = best(hopMs);
  console.log(
    `  (for scale: direct HTTP over TLS handed on through one loopback socket, no yamux or relay: ${hop.toFixed(0)} ms, ` +
      `ratio to direct ${(d / hop).toFixed(2)}; median ${(median(directMs) / median(hopMs)).toFixed(2)})`,
  );
  console.log(
    `ratio tunnel/direct throughput on loopback: ${(d / t).toFixed(2)} (CPU-bound, for scale); median ${(median(directMs) / median(tunnelMs)).toFixed(2)}`,
  );

  // 1b. simulated links in front of the relay and of the direct TLS server
  for (const link of LINKS) await overLink(peer, identity, link);

  // 2. this client vs libp2p's client, same server and TLS
  const srv = await yamuxTlsServer(desktopCert);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await oursOverTls(srv.port, desktopCert.sha256Hex, rig.phone));
    theirs.push(await libp2pOverTls(srv.port, srv.lib));
  }
  srv.close();
  const o = best(ours);
  const l = best(theirs);
  console.log(
    `50 MB on one yamux stream over TLS: this client ${o.toFixed(0)} ms (${mbps(SIZE, o)} MB/s); libp2p client ${l.toFixed(0)} ms (${mbps(SIZE, l)} MB/s)`,
  );
  console.log(`ratio this/libp2p throughput: ${(l / o).toFixed(2)} (target >= 1.00)`);

  // 3. time to first byte of a small GET, tunnel vs desktop directly, fresh connections
  const viaTunnel: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < 60; i++) {
    viaTunnel.push((await download(`${conn.baseUrl}/api/version`, new Agent({ keepAlive: false }))).ttfb);
    direct.push((await download(`${peer.desktopUrl}/api/version`, new Agent({ keepAlive: false }))).ttfb);
  }
  const mt = median(viaTunnel);
  const md = median(direct);
  console.log(
    `small GET time to first byte (median of 60): tunnel ${mt.toFixed(2)} ms; direct ${md.toFixed(2)} ms; ratio ${(mt / md).toFixed(2)}`,
  );

  // first tunnel dial for scale
  const t0 = performance.now();
  const [relayHost, relayPort] = peer.relayAddress.split(':') as [string, string];
  const tunnel = await RelayTunnel.dialViaRelay(
    peer.phoneCertPem,
    peer.phoneKeyPem,
    peer.pin,
    relayHost,
    Number(relayPort),
    DESKTOP_ID,
    '',
  );
  console.log(`one tunnel dial (TCP, hello, TLS, K): ${(performance.now() - t0).toFixed(1)} ms`);
  await tunnel.close();

  await conn.disconnect();
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
