// The far side of the relay benchmark, in processes of its own as on a real network.
//   bench_peer.ts desktop      the test desktop with its tunnel end, and a plain TLS server for
//                              the baseline; prints the ports, the pin and the phone's test certificate
//   bench_peer.ts relay PORT   the test relay in front of the desktop tunnel end on PORT
//   bench_peer.ts link PORT RTT MBIT
//                              a simulated link (round trip in ms, bandwidth in Mbit/s) in front of PORT
import type { AddressInfo } from 'node:net';
import { createServer as tlsServer } from 'node:tls';

import { startSimLink } from './sim_link';
import { startTestRelay } from './test_relay';
import { DESKTOP_ID, relayTestRoutes, startRelayRig } from '../../../test_support/relay_rig';

const BLOCK = Buffer.alloc(256 * 1024, 0x61);

function stayWithParent(): void {
  // Ends with the parent: stdin closes when the benchmark process exits.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('close', () => process.exit(0));
}

async function main(): Promise<void> {
  if (process.argv[2] === 'link') {
    const [targetPort, roundTripMs, mbit] = process.argv.slice(3).map(Number) as [number, number, number];
    const link = await startSimLink({ targetPort, roundTripMs, mbit });
    process.stdout.write(JSON.stringify({ linkPort: link.port, pid: process.pid }) + '\n');
    return stayWithParent();
  }
  if (process.argv[2] === 'relay') {
    const relay = await startTestRelay(new Map([[DESKTOP_ID, Number(process.argv[3])]]));
    process.stdout.write(JSON.stringify({ relayPort: relay.port, pid: process.pid }) + '\n');
    return stayWithParent();
  }
  const rig = await startRelayRig({ routes: relayTestRoutes });
  // Baseline: the first line a client sends is the byte count it wants.
  const direct = tlsServer({ cert: rig.desktopCert.certPem, key: rig.desktopCert.keyPem }, (s) => {
    s.setNoDelay(true);
    s.on('error', () => undefined);
    s.once('data', (b: Buffer) => {
      let left = Number(b.toString().trim());
      const go = () => {
        while (left > 0) {
          const n = Math.min(left, BLOCK.length);
          left -= n;
          if (!s.write(n === BLOCK.length ? BLOCK : BLOCK.subarray(0, n))) return void s.once('drain', go);
        }
        s.end();
      };
      go();
    });
  });
  await new Promise<void>((r) => direct.listen(0, '127.0.0.1', r));
  // Baseline with the same work as the tunnel's far side: the desktop's own HTTP server answers
  // over one TLS connection.
  const directHttp = tlsServer({ cert: rig.desktopCert.certPem, key: rig.desktopCert.keyPem }, (s) => {
    s.setNoDelay(true);
    s.on('error', () => undefined);
    rig.desktop.server.emit('connection', s);
  });
  await new Promise<void>((r) => directHttp.listen(0, '127.0.0.1', r));
  process.stdout.write(
    JSON.stringify({
      tunnelPort: rig.tunnel.port,
      desktopUrl: rig.desktop.url,
      pin: rig.desktopCert.sha256Hex,
      directPort: (direct.address() as AddressInfo).port,
      directHttpPort: (directHttp.address() as AddressInfo).port,
      phoneCertPem: rig.phone.certPem,
      phoneKeyPem: rig.phone.keyPem,
      pid: process.pid,
    }) + '\n',
  );
  stayWithParent();
}

void main();
