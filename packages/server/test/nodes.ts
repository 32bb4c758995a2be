/**
 * Server nodes as real processes (src/main.ts) on loopback ports, and a bounded stream of requests
 * spread over them, for the kill -9 and database restart tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerNode {
  readonly child: ChildProcess;
  readonly url: string;
  /** Resolves when the process has exited, with its signal or code. */
  readonly exited: Promise<NodeJS.Signals | number | null>;
  /** Everything the process wrote to stderr so far. */
  stderr(): string;
}

/** Starts `src/main.ts` with `args` (a free port is added) and waits for its "listening at" line. */
export function spawnNode(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<ServerNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...args], {
    cwd: pkg,
    env: { ...process.env, ...env },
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
      if (m) resolve({ child, url: m[1]!, exited, stderr: () => err });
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
  readonly op: StreamOp;
  readonly node: number;
  /** Milliseconds since the stream began, when the request was sent. */
  readonly sentAt: number;
  /** HTTP status, or undefined when no answer came (connection refused or cut). */
  readonly status: number | undefined;
  readonly body: { code?: number; data?: unknown; msg?: string | null } | undefined;
}

function request(url: string, op: StreamOp): Promise<Response> {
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
  options: { concurrency: number; before?: (i: number) => Promise<void> | void; pauseMs?: number },
): Promise<StreamResult[]> {
  const results: StreamResult[] = [];
  const began = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < ops.length) {
      const i = next++;
      await options.before?.(i);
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
        results.push({ op, node, sentAt, status: res.status, body });
      } catch {
        // No answer: never acknowledged.
        results.push({ op, node, sentAt, status: undefined, body: undefined });
      }
      if (options.pauseMs) await new Promise((r) => setTimeout(r, options.pauseMs));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return results;
}
