/**
 * Server nodes as real processes (src/main.ts) on loopback ports, and a bounded stream of requests
 * spread over them, for the kill -9 and database restart tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import { Store } from '../../src/db/store.ts';
import { HISTORY_PER_SEAT } from '../../src/repositories/bindings.ts';
import { STADIUM_CONCERT_ID } from '../../src/seed/seed.ts';

const pkg = join(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerNode {
  readonly child: ChildProcess;
  readonly url: string;
  /** Resolves when the process has exited, with its signal or code. */
  readonly exited: Promise<NodeJS.Signals | number | null>;
  /** Everything the process wrote to stderr so far. */
  stderr(): string;
  /** Everything the process wrote to stdout so far. */
  stdout(): string;
}

/** Starts `src/main.ts` with `args` (a free port is added) and waits for its "listening at" line. */
export function spawnNode(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<ServerNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...args], {
    cwd: pkg,
    // These tests drive many bindings from one address and reuse devices: binding budgets off.
    // A busy test machine must not make them refuse work as overloaded either.
    env: {
      ...process.env,
      NV_BIND_PER_DEVICE: '0',
      NV_BIND_PER_ADDRESS: '0',
      NV_BUSY_EVENT_LOOP_DELAY_MS: '0',
      NV_BUSY_EVENT_LOOP_UTILIZATION: '0',
      // Stopped with SIGTERM at the end of a test: no drain for a balancer that is not there.
      NV_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]!, exited, stderr: () => err, stdout: () => out });
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    void exited.then((how) => reject(new Error(`server exited (${how}) before listening: ${err}`)));
  });
}

export async function stopNode(node: ServerNode, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (node.child.exitCode === null && node.child.signalCode === null) node.child.kill(signal);
  await node.exited;
}

export type StreamOp =
  | { readonly kind: 'bind'; readonly fields: Record<string, string> }
  | { readonly kind: 'checkin'; readonly body: Record<string, unknown> };

export interface StreamResult {
  /** Position of the op in the stream. */
  readonly index: number;
  readonly op: StreamOp;
  readonly node: number;
  /** Milliseconds since the stream began, when the request was sent and when its answer (or failure) came. */
  readonly sentAt: number;
  readonly doneAt: number;
  /** HTTP status, or undefined when no answer came (connection refused or cut). */
  readonly status: number | undefined;
  readonly body: { code?: number; data?: unknown; msg?: string | null } | undefined;
  /** Why no answer came. */
  readonly error?: string;
}

/** Sends one op of a stream to the node at `url`. */
export function request(url: string, op: StreamOp): Promise<Response> {
  if (op.kind === 'bind') {
    return fetch(`${url}/api/v1/ccert/seat/binding`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(op.fields).toString(),
      signal: AbortSignal.timeout(15_000),
    });
  }
  return fetch(`${url}/api/v1/checkin/execute`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(op.body),
    signal: AbortSignal.timeout(15_000),
  });
}

/**
 * Sends `ops` in order with `concurrency` requests in flight, op i to node i mod n. `before(i)` runs
 * before op i is sent (to kill a node or stop the database at a chosen point).
 */
export async function runStream(
  urls: readonly string[],
  ops: readonly StreamOp[],
  options: {
    concurrency: number;
    /** Gets the stream's clock (ms since it began) to note when it did what. */
    before?: (i: number, elapsed: () => number) => Promise<void> | void;
    pauseMs?: number;
    /** Ends the stream early once it says so (checked before each op). */
    until?: () => boolean;
  },
): Promise<StreamResult[]> {
  const results: StreamResult[] = [];
  const began = Date.now();
  const elapsed = () => Date.now() - began;
  let next = 0;
  const worker = async () => {
    while (next < ops.length && !options.until?.()) {
      const i = next++;
      await options.before?.(i, elapsed);
      const op = ops[i]!;
      const node = i % urls.length;
      const sentAt = Date.now() - began;
      try {
        const res = await request(urls[node]!, op);
        const text = await res.text();
        let body: StreamResult['body'];
        try {
          body = JSON.parse(text) as StreamResult['body'];
        } catch {
          body = undefined;
        }
        results.push({ index: i, op, node, sentAt, doneAt: Date.now() - began, status: res.status, body });
      } catch (e) {
        // No answer: never acknowledged.
        const error =
          e instanceof Error ? `${e.message} ${(e.cause as Error | undefined)?.message ?? ''}` : String(e);
        results.push({
          index: i,
          op,
          node,
          sentAt,
          doneAt: Date.now() - began,
          status: undefined,
          body: undefined,
          error,
        });
      }
      if (options.pauseMs) await new Promise((r) => setTimeout(r, options.pauseMs));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return results;
}

/** Racing on purpose: few seats, more devices, one client address. */
export const STREAM_ENV = { NV_ADMIN_TOKEN: 'multi-node-token-0123' };

/** Where the seeded check-in point 1 stands. */
export const GATE = { latitude: 37.5194, longitude: 127.1274 } as const;

/** What the newest-wins check reads of a binding. */
export interface HistoryRow {
  readonly id: number;
  readonly concertId: number;
  readonly seatIndex: number;
  readonly deviceId: string;
  readonly releasedAt: string | null;
}

/**
 * The newest binding wins: a row is current exactly when no later row of its concert shares its seat
 * or its device. Returns the rows that break it.
 */
export function newestWinsViolations<T extends HistoryRow>(history: readonly T[]): T[] {
  const bad: T[] = [];
  const seatTaken = new Set<string>();
  const deviceTaken = new Set<string>();
  for (const r of [...history].sort((a, b) => b.id - a.id)) {
    const seat = `${r.concertId}|${r.seatIndex}`;
    const dev = `${r.concertId}|${r.deviceId}`;
    const superseded = seatTaken.has(seat) || deviceTaken.has(dev);
    if (superseded === (r.releasedAt === null)) bad.push(r);
    seatTaken.add(seat);
    deviceTaken.add(dev);
  }
  return bad;
}

/** Bindings over `seats` of concert 1 by `devices` devices, with check-ins of `users` users mixed in. */
export function racingStream(
  count: number,
  seats: readonly { section: string; row: string; seat: string }[],
  gate: { latitude: number; longitude: number },
  devices = 24,
  users = 40,
): StreamOp[] {
  let x = 0x2545f491;
  const rand = (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
  return Array.from({ length: count }, (_, i): StreamOp => {
    if (i % 5 === 4) {
      return {
        kind: 'checkin',
        body: {
          checkinId: 1,
          userUUID: `user-${rand(users)}`,
          deviceId: 'Zerin',
          ...gate,
          location: '',
          remark: '',
        },
      };
    }
    const s = seats[rand(seats.length)]!;
    return { kind: 'bind', fields: { id: '1', ...s, qrcode: '', mac: `dev-${rand(devices)}` } };
  });
}

/**
 * Starts `count` nodes on one PostgreSQL database into `nodes` (so that a failed start still leaves
 * the started ones to `stopNodes`): the first alone, as it migrates and seeds, the others side by side.
 */
export async function startNodes(
  nodes: ServerNode[],
  databaseUrl: string,
  count: number,
  env: NodeJS.ProcessEnv = STREAM_ENV,
): Promise<void> {
  const start = () => spawnNode(['--database-url', databaseUrl], env);
  nodes.push(await start());
  nodes.push(...(await Promise.all(Array.from({ length: count - 1 }, start))));
}

export async function stopNodes(nodes: readonly ServerNode[]): Promise<void> {
  await Promise.all(nodes.map((n) => stopNode(n)));
}

/** A racing stream of `count` requests over the first `seats` seats of concert 1 that `url` lists. */
export async function racingStreamOver(url: string, seats: number, count: number): Promise<StreamOp[]> {
  return racingStream(count, await seatsOf(url, seats), GATE);
}

export async function seatsOf(
  url: string,
  take: number,
): Promise<{ section: string; row: string; seat: string }[]> {
  const get = async (query: string) =>
    ((await (await fetch(`${url}/api/v1/ccert/seat?id=1&${query}`)).json()) as { data: string[] }).data;
  const section = (await get('section=&row=&type=section'))[0]!;
  const out: { section: string; row: string; seat: string }[] = [];
  for (const row of await get(`section=${encodeURIComponent(section)}&row=&type=row`)) {
    for (const seat of await get(
      `section=${encodeURIComponent(section)}&row=${encodeURIComponent(row)}&type=seat`,
    )) {
      if (out.length < take) out.push({ section, row, seat });
    }
  }
  return out;
}

/**
 * Every acknowledged binding and check-in of `results` is in the database, the binding history obeys
 * the newest-wins rule, and no user checked in twice at a point. Read through the store itself.
 */
export async function expectDatabaseKeeps(
  databaseUrl: string,
  results: readonly StreamResult[],
  minAcked: number,
  concertId = 1,
): Promise<void> {
  const store = new Store(await PostgresDatabase.open({ url: databaseUrl, poolMax: 2 }));
  try {
    const history = await store.bindings.listBindings({ concertId, includeReleased: true });
    expect(newestWinsViolations(history)).toEqual([]);
    const rows = new Set(history.map((h) => `${h.seatIndex}|${h.deviceId}|${h.boundAt}`));
    const acked = results.filter((r) => r.op.kind === 'bind' && r.body?.code === 0);
    expect(acked.length).toBeGreaterThanOrEqual(minAcked);
    // A seat keeps only its newest released bindings: an acknowledged one may be gone only when
    // the seat holds that many released bindings, all at least as new as it.
    const released = new Map<number, string[]>();
    for (const h of history) {
      if (h.releasedAt !== null) released.set(h.seatIndex, [...(released.get(h.seatIndex) ?? []), h.boundAt]);
    }
    const missing = acked.filter((a) => {
      const d = a.body!.data as { seatNum: number; boundAt: string };
      const mac = a.op.kind === 'bind' ? a.op.fields['mac'] : '';
      if (rows.has(`${d.seatNum - 1}|${mac}|${d.boundAt}`)) return false;
      const kept = released.get(d.seatNum - 1) ?? [];
      return !(kept.length >= HISTORY_PER_SEAT && kept.every((at) => at >= d.boundAt));
    });
    expect(missing).toEqual([]);
    for (const r of results) {
      if (r.op.kind !== 'checkin' || r.body?.code !== 0) continue;
      const page = await store.checkins.listCheckins(String(r.op.body['userUUID']), 0, 100);
      expect(page.list.filter((c) => c.pointId === 1)).toHaveLength(1);
    }
  } finally {
    await store.close();
  }
}

/**
 * Bindings spread over a few thousand stadium seats by many devices: as on a doors-open evening, a
 * seat is rarely bound twice, so no seat's history is cut and every acknowledged binding must stay.
 */
export async function stadiumStream(url: string, count: number): Promise<StreamOp[]> {
  const get = async (query: string) =>
    (
      (await (await fetch(`${url}/api/v1/ccert/seat?id=${STADIUM_CONCERT_ID}&${query}`)).json()) as {
        data: string[];
      }
    ).data;
  const seats: { section: string; row: string; seat: string }[] = [];
  for (const section of (await get('section=&row=&type=section')).slice(0, 3)) {
    const s = encodeURIComponent(section);
    for (const row of await get(`section=${s}&row=&type=row`)) {
      for (const seat of await get(`section=${s}&row=${encodeURIComponent(row)}&type=seat`))
        seats.push({ section, row, seat });
    }
  }
  let x = 0x2545f491;
  const rand = (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
  return Array.from({ length: count }, () => ({
    kind: 'bind' as const,
    fields: {
      id: String(STADIUM_CONCERT_ID),
      ...seats[rand(seats.length)]!,
      qrcode: '',
      mac: `fan-${rand(count)}`,
    },
  }));
}
