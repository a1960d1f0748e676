// The far side of the relay benchmark, in its own process as on a real network: the test
// desktop with its tunnel end, the test relay, and a plain TLS server for the baseline.
// Prints one JSON line with the addresses, the pin and the phone's test certificate.
import { createServer as tlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';

import { relayTestRoutes, startRelayRig } from '../../../test_support/relay_rig';

const BLOCK = Buffer.alloc(256 * 1024, 0x61);

async function main(): Promise<void> {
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
  process.stdout.write(
    JSON.stringify({
      relayAddress: rig.relayAddress,
      desktopUrl: rig.desktop.url,
      pin: rig.desktopCert.sha256Hex,
      directPort: (direct.address() as AddressInfo).port,
      phoneCertPem: rig.phone.certPem,
      phoneKeyPem: rig.phone.keyPem,
    }) + '\n',
  );
  // Ends with the parent: stdin closes when the benchmark process exits.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('close', () => process.exit(0));
}

void main();
