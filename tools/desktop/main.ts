// Starts the test desktop: `tsx tools/desktop/main.ts [--port N]` (default 8787, or PORT).
// Enter on the terminal prints a fresh LAN pairing code.
import { createInterface } from 'node:readline';

import { printPairingCodes } from './pairing';
import { ACCOUNT_SETTINGS } from './seed/accounts';
import { startDesktop } from './server';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  // `--port N` is looked for first, then `--port=N`, then PORT. A `--port` with nothing after it
  // leaves `raw` undefined and ends at the default, without a look at PORT.
  const raw = i >= 0 ? argv[i + 1] : (argv.find((a) => a.startsWith('--port='))?.slice('--port='.length) ?? process.env.PORT);
  // The empty string is caught here because Number('') is 0, which would pass the range check
  // below as a real port.
  const port = raw == null || raw === '' ? 8787 : Number(raw);
  // 0 is let through: the system then picks a free port, and the printed url tells which. `--port
  // abc` becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${raw}`);
  return port;
}

async function main(): Promise<void> {
  const desktop = await startDesktop({ port: portArg(process.argv.slice(2)) });
  console.log(`test desktop listening on ${desktop.url}`);
  console.log(`sign in with ${ACCOUNT_SETTINGS.demo.email} / ${ACCOUNT_SETTINGS.demo.password} (server address ${desktop.url})`);
  console.log(`second account: ${ACCOUNT_SETTINGS.team.email} / ${ACCOUNT_SETTINGS.team.password}`);
  const pairing = await printPairingCodes(desktop);
  if (process.stdin.isTTY) {
    console.log('press Enter for a fresh LAN pairing code');
    createInterface({ input: process.stdin }).on('line', () => pairing.lan.renew('asked for'));
  }
  const stop = () => void desktop.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
