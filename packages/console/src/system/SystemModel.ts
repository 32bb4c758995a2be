/**
 * The System screen's logic: every node of the deployment as their heartbeats announce them, read
 * at once and every few seconds while the screen is open. An answer that comes after a newer request
 * was sent is dropped; a failed read keeps the last list on screen beside the error.
 */
import type { NodeFigures, NodeHealth, SystemNode, SystemSnapshot } from '@neon-verse/core/api/admin/system';
import { Store } from '@neon-verse/core/store';

export type { NodeFigures, NodeHealth, SystemNode, SystemSnapshot };

export type SystemState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly snapshot: SystemSnapshot }
  | { readonly kind: 'failed'; readonly error: unknown; readonly snapshot: SystemSnapshot | undefined };

export interface SystemPort {
  load(): Promise<SystemSnapshot>;
}

export interface SystemTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimer: SystemTimer = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** As often as the nodes write their heartbeats. */
export const REFRESH_EVERY_MS = 5000;

/** The nodes that serve, first; within each health by host and start. */
const ORDER: Record<NodeHealth, number> = { serving: 0, draining: 1, lost: 2, stopped: 3 };

export function sortedNodes(nodes: readonly SystemNode[]): SystemNode[] {
  return [...nodes].sort(
    (a, b) =>
      ORDER[a.health] - ORDER[b.health] ||
      a.host.localeCompare(b.host) ||
      a.startedAt.localeCompare(b.startedAt),
  );
}

export class SystemModel {
  readonly state = new Store<SystemState>({ kind: 'loading' });
  private generation = 0;
  private timer: unknown;

  constructor(
    private readonly port: SystemPort,
    private readonly timer_: SystemTimer = browserTimer,
  ) {}

  /** Reads now and then every few seconds, until `dispose`. */
  start(): Promise<void> {
    this.timer = this.timer_.setInterval(() => void this.refresh(), REFRESH_EVERY_MS);
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const mine = ++this.generation;
    try {
      const snapshot = await this.port.load();
      if (mine !== this.generation) return;
      this.state.set({ kind: 'ready', snapshot: { ...snapshot, nodes: sortedNodes(snapshot.nodes) } });
    } catch (error) {
      if (mine !== this.generation) return;
      const s = this.state.get();
      this.state.set({ kind: 'failed', error, snapshot: s.kind === 'loading' ? undefined : s.snapshot });
    }
  }

  dispose(): void {
    this.generation++;
    if (this.timer !== undefined) this.timer_.clearInterval(this.timer);
    this.timer = undefined;
  }
}
