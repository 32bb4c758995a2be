/**
 * Request schemas of named parameters: a query, a form body or a JSON object body. The server reads
 * them strictly (its validator compiler): text parameters are decoded by its own rules (no "1.0" or
 * " 1" as integers), refusals name the first parameter of the schema that fails, and these
 * annotations add what JSON Schema has no keyword for:
 *   `x-form`          the body is a form (application/x-www-form-urlencoded)
 *   `x-json`          the body is a JSON object; its values keep their JSON types, refusals name "fields"
 *   `minLength: 0`    a required text may be empty (otherwise it must not be)
 *   `errorMessage`    the refusal's text for a failed `pattern` or `enum` (the convention of ajv-errors)
 */
import Type, { type TProperties, type TSchema } from 'typebox';

export const MAX_ID = 2_147_483_647;

/** A query string's parameters. */
export function Query<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** A form body's parameters. */
export function FormBody<P extends TProperties>(properties: P) {
  return Type.Object(properties, { 'x-form': true });
}

/** A JSON object body's fields. */
export function JsonBody<P extends TProperties>(properties: P) {
  return Type.Object(properties, { 'x-json': true });
}

/** A record id: 1 to the largest 32-bit integer. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An integer within [minimum, maximum]; with a default, taken when absent or empty. */
export function Int(minimum: number, maximum: number, fallback?: number) {
  return Type.Integer(
    fallback === undefined ? { minimum, maximum } : { minimum, maximum, default: fallback },
  );
}

/** A text of at most `maxLength` characters, with an optional pattern and the refusal's text for it. */
export function Text(maxLength: number, o: { readonly pattern?: string; readonly refusal?: string } = {}) {
  return Type.String({
    maxLength,
    ...(o.pattern !== undefined ? { pattern: o.pattern } : {}),
    ...(o.refusal !== undefined ? { errorMessage: { pattern: o.refusal } } : {}),
  });
}

/** One of the given texts; `refusal` is the text for another value. */
export function OneOf<const V extends string[]>(
  values: readonly [...V],
  maxLength: number,
  refusal?: string,
) {
  return Type.Enum<V>(values, {
    type: 'string',
    maxLength,
    ...(refusal !== undefined ? { errorMessage: { enum: refusal } } : {}),
  });
}

/** A route that takes no parameters: whatever the query holds is not read. */
export const NoQuery: TSchema = Query({});
