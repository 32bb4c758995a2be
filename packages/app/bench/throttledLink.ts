/**
 * A mobile network between the browser and a server: a TCP relay whose two directions each share one
 * link of a fixed bit rate (round robin between the connections that have bytes waiting) and add half
 * the round-trip time. A new connection pays one round trip for its handshake before its first request.
 * It stands in front of everything the browser fetches, the service worker's requests included (the
 * DevTools throttling applies to the page's own requests only), and counts the bytes it delivered.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface NetworkProfile {
  readonly name: string;
  readonly kbps: number;
  readonly rttMs: number;
}

/** Bytes a link sends in one go; small enough that connections interleave as on a real link. */
const SLICE = 1460 * 2;

interface Pending {
  readonly to: Socket;
  readonly chunks: Buffer[];
  /** Bytes may leave only from this time on (the handshake's round trip). */
  readonly notBefore: number;
  endAfter: boolean;
}

/** One direction of the network: a serial link shared round robin by the connections using it. */
class Link {
  private readonly queues: Pending[] = [];
  private next = 0;
  private busy = false;
  delivered = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly oneWayMs: number,
    private readonly onDeliver: (n: number) => void,
  ) {}

  open(to: Socket, notBefore: number): Pending {
    const p: Pending = { to, chunks: [], notBefore, endAfter: false };
    this.queues.push(p);
    return p;
  }

  send(p: Pending, data: Buffer): void {
    p.chunks.push(data);
    this.pump();
  }

  end(p: Pending): void {
    p.endAfter = true;
    this.pump();
  }

  close(p: Pending): void {
    const i = this.queues.indexOf(p);
    if (i >= 0) this.queues.splice(i, 1);
  }

  get idle(): boolean {
    return !this.busy && this.queues.every((q) => q.chunks.length === 0);
  }

  private pump(): void {
    if (this.busy) return;
    const now = performance.now();
    for (let k = 0; k < this.queues.length; k++) {
      const i = (this.next + k) % this.queues.length;
      const p = this.queues[i]!;
      if (p.chunks.length === 0) {
        if (p.endAfter) {
          this.close(p);
          setTimeout(() => p.to.end(), this.oneWayMs);
          this.pump();
          return;
        }
        continue;
      }
      if (p.notBefore > now) continue;
      this.next = i + 1;
      const head = p.chunks[0]!;
      const slice = head.subarray(0, SLICE);
      if (slice.length === head.length) p.chunks.shift();
      else p.chunks[0] = head.subarray(SLICE);
      const sendMs = slice.length / this.bytesPerMs;
      this.busy = true;
      setTimeout(() => {
        this.busy = false;
        this.pump();
      }, sendMs);
      setTimeout(() => {
        if (p.to.destroyed) return;
        p.to.write(slice);
        this.delivered += slice.length;
        this.onDeliver(slice.length);
      }, sendMs + this.oneWayMs);
      return;
    }
    // Connections still inside their handshake: look again when the first may send.
    const waiting = this.queues.filter((q) => q.chunks.length > 0).map((q) => q.notBefore);
    if (waiting.length > 0) setTimeout(() => this.pump(), Math.max(1, Math.min(...waiting) - now));
  }
}

export interface ThrottledLink {
  readonly url: string;
  /** Bytes delivered to the browser so far. */
  readonly downBytes: () => number;
  /** Resolves once nothing has travelled for `quietMs` (or after `maxMs`). */
  quiet(quietMs: number, maxMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function throttledLink(targetPort: number, profile: NetworkProfile): Promise<ThrottledLink> {
  const bytesPerMs = (profile.kbps * 1000) / 8 / 1000;
  let lastActivity = performance.now();
  const touch = () => {
    lastActivity = performance.now();
  };
  const down = new Link(bytesPerMs, profile.rttMs / 2, touch);
  const up = new Link(bytesPerMs, profile.rttMs / 2, touch);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    touch();
    const opened = performance.now();
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    sockets.add(client).add(upstream);
    const toServer = up.open(upstream, opened + profile.rttMs);
    const toClient = down.open(client, 0);
    client.on('data', (d: Buffer) => {
      touch();
      up.send(toServer, d);
    });
    upstream.on('data', (d: Buffer) => {
      touch();
      down.send(toClient, d);
    });
    client.on('end', () => up.end(toServer));
    upstream.on('end', () => down.end(toClient));
    const drop = () => {
      up.close(toServer);
      down.close(toClient);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', () => {
      if (down.idle) drop();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('relay has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    downBytes: () => down.delivered,
    async quiet(quietMs, maxMs) {
      const start = performance.now();
      for (;;) {
        const now = performance.now();
        if (now - start > maxMs) return;
        if (down.idle && up.idle && now - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
