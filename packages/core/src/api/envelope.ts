/**
 * The answer envelopes every route shares, as schemas: the server validates and serialises with them,
 * its clients take their types from them (`Static<typeof ...>`).
 */
import Type, { type TSchema } from 'typebox';

/** A refusal: "code" (the HTTP status or a refusal code), "data" null, a clear "msg". */
export const Failure = Type.Object({
  code: Type.Integer(),
  data: Type.Null(),
  msg: Type.String(),
  /** On the console's refusals: a stable name of the reason. */
  error: Type.Optional(Type.String()),
});

/** `{ code: 0, data, msg: "success" }`. */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), data, msg: Type.String() });
}

/** A page of a list in the envelope: `{ list, total, page, pageSize }`. */
export function Page<I extends TSchema>(item: I) {
  return Envelope(
    Type.Object({
      list: Type.Array(item),
      total: Type.Integer(),
      page: Type.Optional(Type.Integer()),
      pageSize: Type.Optional(Type.Integer()),
    }),
  );
}

/** The answers of a route: its success and the standard refusals. */
export function Answers<S extends TSchema>(success: S) {
  return { 200: success, '4xx': Failure, '5xx': Failure } as const;
}

/**
 * A text or null, as one JSON Schema type list: the serialiser writes it without trying branches.
 */
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * Bytes sent as they are (seat data, pictures, sounds, firmware): no serialiser touches them, the
 * schema says what the body is.
 */
export const Binary = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** A 200 of bytes of the given media types, with the standard refusals. */
export function BinaryAnswers<const T extends readonly string[]>(types: T) {
  const content = Object.fromEntries(types.map((t) => [t, { schema: Binary }])) as {
    readonly [K in T[number]]: { readonly schema: typeof Binary };
  };
  return { 200: { content }, '4xx': Failure, '5xx': Failure } as const;
}
