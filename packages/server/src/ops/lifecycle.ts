/**
 * Where a node stands in its life: serving, or draining towards a shutdown. While it drains its
 * ready check fails (a load balancer stops sending it new work), every answer closes its connection
 * (clients reconnect to another node), and it goes on answering what still reaches it.
 */
/** How long an event-stream client waits before it reconnects once a node ends its stream (ms). */
export const STREAM_RETRY_MS = 2000;
/** The last words of an event stream that a draining or closing node ends: reconnect after a wait. */
export const STREAM_RETRY_HINT = `retry: ${STREAM_RETRY_MS}\n\n`;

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
