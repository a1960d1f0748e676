// A simulated network link in front of a TCP port on 127.0.0.1: every chunk, in both directions,
// is paced at the link's bandwidth (shared by all connections through the link, one queue per
// direction, as on a real access link) and then delayed by half the round trip.
import { connect as netConnect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface SimLinkOptions {
  /** The port on 127.0.0.1 that connections are forwarded to. */
  targetPort: number;
  roundTripMs: number;
  /** Bandwidth of each direction, in megabits per second. */
  mbit: number;
}

export interface SimLinkHandle {
  port: number;
  close(): Promise<void>;
}

/**
 * One direction of the link: departures are spaced by size ÷ bandwidth, arrivals follow after
 * the delay. One queue and one timer keep every arrival in sending order.
 */
class Direction {
  private lastDeparture = 0;
  private readonly queue: { at: number; run: () => void }[] = [];
  private head = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(to: Socket, chunk: Buffer): void {
    const departure = Math.max(performance.now(), this.lastDeparture) + chunk.length / this.bytesPerMs;
    this.lastDeparture = departure;
    this.push(departure + this.delayMs, () => {
      if (!to.destroyed) to.write(chunk);
    });
  }

  /** Passes the end of one side on after the chunks queued before it. */
  end(to: Socket): void {
    this.push(Math.max(performance.now(), this.lastDeparture) + this.delayMs, () => to.end());
  }

  /** Closes the other side once the chunks queued before the close have arrived. */
  destroyLater(to: Socket): void {
    this.push(Math.max(performance.now(), this.lastDeparture) + this.delayMs, () => to.destroy());
  }

  private push(at: number, run: () => void): void {
    this.queue.push({ at, run });
    if (this.timer == null) this.schedule();
  }

  private schedule(): void {
    const next = this.queue[this.head];
    if (next == null) return;
    this.timer = setTimeout(() => this.fire(), Math.max(0, next.at - performance.now()));
  }

  private fire(): void {
    this.timer = null;
    const now = performance.now();
    while (this.head < this.queue.length && this.queue[this.head]!.at <= now + 0.5) this.queue[this.head++]!.run();
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    this.schedule();
  }
}

export async function startSimLink(opts: SimLinkOptions): Promise<SimLinkHandle> {
  const bytesPerMs = (opts.mbit * 1_000_000) / 8 / 1000;
  const up = new Direction(bytesPerMs, opts.roundTripMs / 2);
  const down = new Direction(bytesPerMs, opts.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (near) => {
    const far = netConnect({ host: '127.0.0.1', port: opts.targetPort, allowHalfOpen: true, noDelay: true });
    near.setNoDelay(true);
    for (const s of [near, far]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    near.on('data', (b: Buffer) => up.send(far, b));
    far.on('data', (b: Buffer) => down.send(near, b));
    near.on('end', () => up.end(far));
    far.on('end', () => down.end(near));
    near.on('close', () => up.destroyLater(far));
    far.on('close', () => down.destroyLater(near));
    near.on('error', () => undefined);
    far.on('error', () => undefined);
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
