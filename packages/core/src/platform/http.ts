/**
 * The HTTP client the API client, the services and the firmware download use. Requests carry no
 * headers of their own beyond what the body needs; one call is one request (no retry, no cache).
 */

/** Query or form fields in the order they travel; every value is text. */
export type HttpFields = readonly (readonly [name: string, value: string])[];

export type HttpBody =
  { readonly kind: 'form'; readonly fields: HttpFields } | { readonly kind: 'json'; readonly text: string };

export interface HttpHeaders {
  /** Header value by name, compared without regard to case; undefined when absent. */
  get(name: string): string | undefined;
}

export interface HttpResponse {
  readonly status: number;
  /** The status line's reason phrase as the transport gives it ("" when it gives none, as over HTTP/2). */
  readonly reasonPhrase?: string;
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** Content-Length of the answer, -1 when it has none. */
  readonly contentLength: number;
  /** The body piece by piece as the transport delivers it; a dropped connection rejects. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Lets go of a body that will not be read, so its connection closes at once. */
  cancel(): void;
}

export interface HttpRequestOptions {
  /**
   * Deadline of the whole request, answer and body included (for a stream: until its last piece);
   * the client's default when absent. A request past it rejects with HttpTimeoutError.
   */
  readonly timeoutMs?: number;
  /**
   * A deadline on silence instead: the request fails when neither the answer nor a piece of its
   * body arrives for this long, however long the whole takes (a large file on a slow link).
   */
  readonly idleTimeoutMs?: number;
}

/** Every request has a deadline: a server that never answers must not hold a screen for ever. */
export interface HttpClient {
  get(url: string, query?: HttpFields, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: HttpBody, options?: HttpRequestOptions): Promise<HttpResponse>;
  getStream(url: string, query?: HttpFields, options?: HttpRequestOptions): Promise<HttpStreamResponse>;
}
