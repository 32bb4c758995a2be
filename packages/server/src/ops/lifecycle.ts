/**
 * Where a node stands in its life: serving, or draining towards a shutdown. While it drains its
 * ready check fails (a load balancer stops sending it new work), every answer closes its connection
 * (clients reconnect to another node), and it goes on answering what still reaches it.
 */
export type NodeState = 'serving' | 'draining';

export class Lifecycle {
  private current: NodeState = 'serving';
  private readonly listeners = new Set<() => void>();

  get state(): NodeState {
    return this.current;
  }

  get draining(): boolean {
    return this.current === 'draining';
  }

  /** Starts draining; idempotent. */
  drain(): void {
    if (this.current === 'draining') return;
    this.current = 'draining';
    for (const l of this.listeners) l();
  }

  /** Calls `fn` once the node starts draining. */
  onDrain(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
