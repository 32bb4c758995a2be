/**
 * The host globals core may use: the ones every runtime it runs in has alike (browsers, Node 20),
 * declared as narrowly as core uses them. The DOM library is left out on purpose, so `document`,
 * `window` or `navigator` in core fail to compile; such needs go through a port instead.
 * (Only core's own compilation sees this file; the app and the tests bring their runtime's types.)
 */

type TimerHandle = { readonly __timerHandle: unique symbol };
declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

declare const console: { debug(...data: unknown[]): void };

declare function atob(data: string): string;

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare const TextEncoder: { new (): TextEncoder };

interface TextDecoder {
  readonly encoding: string;
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
declare const TextDecoder: { new (label?: string, options?: { fatal?: boolean }): TextDecoder };

interface URL {
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly href: string;
}
declare const URL: { new (url: string, base?: string): URL };

// The Fetch API, as far as FetchHttpClient reads it.
interface Headers {
  get(name: string): string | null;
}
interface ReadableStreamReadResult<T> {
  readonly done: boolean;
  readonly value: T;
}
interface ReadableStreamDefaultReader<T> {
  read(): Promise<ReadableStreamReadResult<T>>;
  cancel(): Promise<void>;
}
interface Response {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: { getReader(): ReadableStreamDefaultReader<Uint8Array> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
}
interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare const AbortController: { new (): AbortController };
interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  credentials?: 'omit';
  redirect?: 'follow';
  signal?: AbortSignal;
}
declare function fetch(input: string, init: RequestInit): Promise<Response>;
