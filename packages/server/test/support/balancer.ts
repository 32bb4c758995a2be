/**
 * A load balancer in front of real node processes, as a proxy does it: nodes whose /readyz does not
 * answer 200 leave the rotation (checked every few tens of milliseconds) and come back once it
 * does, and a request whose connection was refused (nothing was sent) goes to the next node, like
 * nginx's `proxy_next_upstream error`. Anything else a node answers, or fails to, is the caller's.
 */
import type { ServerNode } from './nodes.ts';

const CHECK_EVERY_MS = 25;

function refused(e: unknown): boolean {
  const cause = (e as { cause?: { code?: string } } | undefined)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

export class Balancer {
  private readonly known = new Set<ServerNode>();
  private readonly ready = new Set<ServerNode>();
  private next = 0;
  private waiting: (() => void)[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  /** Nodes whose ready check is out: each node is checked on its own, so a slow one holds up no other. */
  private readonly checking = new Set<ServerNode>();
  /** Requests sent again to another node after a refused connection. */
  resent = 0;

  constructor(nodes: readonly ServerNode[]) {
    for (const n of nodes) this.add(n);
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
  }

  /** Puts a node that answers its ready check into the rotation. */
  add(node: ServerNode): void {
    this.known.add(node);
    this.ready.add(node);
    void node.exited.then(() => {
      this.known.delete(node);
      this.ready.delete(node);
    });
    for (const w of this.waiting.splice(0)) w();
  }

  /** Nodes in the rotation now. */
  get inRotation(): number {
    return this.ready.size;
  }

  private check(): void {
    for (const node of this.known) {
      if (this.checking.has(node)) continue;
      this.checking.add(node);
      void this.checkOne(node).finally(() => this.checking.delete(node));
    }
  }

  private async checkOne(node: ServerNode): Promise<void> {
    let ok = false;
    try {
      ok = (await fetch(`${node.url}/readyz`, { signal: AbortSignal.timeout(2000) })).status === 200;
    } catch {
      ok = false;
    }
    if (ok && this.known.has(node)) {
      if (!this.ready.has(node)) this.add(node);
    } else this.ready.delete(node);
  }

  private async pick(): Promise<ServerNode> {
    while (this.ready.size === 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const nodes = [...this.ready];
    return nodes[this.next++ % nodes.length]!;
  }

  /** Sends a request built for the node chosen; resends it elsewhere only if its connection was refused. */
  async send(build: (url: string) => Promise<Response>): Promise<{ res: Response; node: ServerNode }> {
    for (;;) {
      const node = await this.pick();
      try {
        return { res: await build(node.url), node };
      } catch (e) {
        if (!refused(e)) throw e;
        this.ready.delete(node);
        this.resent++;
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
    for (const w of this.waiting.splice(0)) w();
  }
}
