/** What the load benches read from an autocannon run, and how they fold alternating runs into one. */
import type autocannon from 'autocannon';

export interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** One run's figures: a failed request is a transport error or an answer other than 2xx. */
export function figuresOf(result: autocannon.Result): Figures {
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Several runs of one setup as one: the mean rate, the worst p99, every error. */
export function meanOf(runs: readonly Figures[]): Figures {
  return {
    rps: runs.reduce((n, x) => n + x.rps, 0) / runs.length,
    p99: Math.max(...runs.map((x) => x.p99)),
    errors: runs.reduce((n, x) => n + x.errors, 0),
  };
}
