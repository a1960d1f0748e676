// A stand-in relay server: it reads the phone's hello frame and mode byte, finds the desktop by
// "target", forwards the mode byte and everything after it, and then pipes both ways untouched.
import { connect as netConnect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface RelayHello {
  /** The JSON text exactly as received. */
  json: string;
  /** The declared length (UTF-8 bytes). */
  length: number;
  ticket: unknown;
  role: unknown;
  target: unknown;
  mode: number;
}

export interface TestRelayHandle {
  port: number;
  hellos: RelayHello[];
  /** Connections accepted so far. */
  connections: number;
  close(): Promise<void>;
}

/** `desktops` maps a target device id to the desktop tunnel's port on 127.0.0.1. */
export async function startTestRelay(desktops: Map<string, number>): Promise<TestRelayHandle> {
  const hellos: RelayHello[] = [];
  const sockets = new Set<Socket>();
  const handle: TestRelayHandle = { port: 0, hellos, connections: 0, close: async () => undefined };
  const server = createServer((phone) => {
    handle.connections++;
    sockets.add(phone);
    phone.setNoDelay(true);
    phone.on('close', () => sockets.delete(phone));
    phone.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 4) return;
      const n = buffered.readUInt32BE(0);
      if (buffered.length < 4 + n + 1) return;
      phone.off('data', onData);
      phone.pause();
      const json = buffered.subarray(4, 4 + n).toString('utf8');
      const mode = buffered[4 + n]!;
      const rest = buffered.subarray(4 + n + 1);
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(json) as Record<string, unknown>;
      } catch {
        phone.destroy();
        return;
      }
      hellos.push({ json, length: n, ticket: parsed.ticket, role: parsed.role, target: parsed.target, mode });
      const port = typeof parsed.target === 'string' ? desktops.get(parsed.target) : undefined;
      if (port == null) {
        phone.destroy();
        return;
      }
      const desk = netConnect({ host: '127.0.0.1', port, noDelay: true });
      sockets.add(desk);
      desk.on('close', () => sockets.delete(desk));
      desk.on('error', () => phone.destroy());
      phone.on('error', () => desk.destroy());
      desk.write(Buffer.concat([Buffer.of(mode), rest]));
      phone.pipe(desk);
      desk.pipe(phone);
      phone.resume();
    };
    phone.on('data', onData);
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  handle.port = (server.address() as AddressInfo).port;
  handle.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return handle;
}
