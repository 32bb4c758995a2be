/** The show designer's calls to the organiser API (same origin, the console's session cookie). */
import type { ClockCommand, ShowClockState } from '@neon-verse/core/show/clock';
import type { ShowSize } from '@neon-verse/core/show/compile';
import type { ShowDesign } from '@neon-verse/core/show/design';
import type { PlanSection, SectionPlacement } from '@neon-verse/core/show/venue';

export interface StoredShow {
  readonly design: ShowDesign | null;
  readonly placements: readonly SectionPlacement[];
  readonly plan: readonly PlanSection[];
  readonly size: ShowSize | null;
  readonly stickLimit: { readonly bytes: number; readonly maxCues: number };
  readonly clock: ShowClockState;
}

export interface ShowApi {
  load(concertId: number): Promise<StoredShow>;
  save(
    concertId: number,
    show: { design: ShowDesign; placements: readonly SectionPlacement[] },
  ): Promise<void>;
  clock(concertId: number, command: ClockCommand): Promise<ShowClockState>;
}

/** An answer the server refused; the message is the server's own reason. */
export class ShowApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ShowApiError';
  }
}

async function call<T>(
  method: string,
  path: string,
  body: unknown,
  headers: () => Record<string, string>,
): Promise<T> {
  const res = await fetch(`/admin/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers() },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  let envelope: { code?: number; data?: T; msg?: string } = {};
  try {
    envelope = (await res.json()) as typeof envelope;
  } catch {
    throw new ShowApiError(res.status, `The server answered ${res.status} without JSON`);
  }
  if (!res.ok || envelope.code !== 0)
    throw new ShowApiError(res.status, envelope.msg ?? `HTTP ${res.status}`);
  return envelope.data as T;
}

/** `headers` adds what the console's session needs (a CSRF token, say) to every call. */
export function fetchShowApi(headers: () => Record<string, string> = () => ({})): ShowApi {
  return {
    load: (id) => call<StoredShow>('GET', `/concerts/${id}/show`, undefined, headers),
    save: async (id, show) => {
      await call('PUT', `/concerts/${id}/show`, show, headers);
    },
    clock: (id, command) => call<ShowClockState>('POST', `/concerts/${id}/show/clock`, command, headers),
  };
}
