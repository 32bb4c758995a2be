/**
 * readCheckinCode(text): the check-in point number a scanned code stands for.
 *
 * A JSON object gives its "checkinId" (absent or null: 0); any other text is read whole as a decimal
 * integer (no integer: 0). 0 means "no usable number". A "checkinId" that is present but not an
 * integer (text, a fraction) throws DecodeError, which the screen shows as a general failure.
 * Numbers beyond the exactly representable range (2^53) are refused the same way.
 */
import { isJsonObject, type JsonValue, parseJson, writtenAsInteger } from '../api/json.ts';
import { DecodeError, jsonTypeName } from '../api/jsonRead.ts';

export function readCheckinCode(text: string): number {
  let json: JsonValue | undefined;
  try {
    json = parseJson(text);
  } catch {
    json = undefined;
  }
  if (isJsonObject(json)) {
    const id = Object.hasOwn(json, 'checkinId') ? json['checkinId'] : null;
    if (id === null || id === undefined) return 0;
    if (typeof id !== 'number' || !writtenAsInteger(json, 'checkinId')) {
      throw new DecodeError(`"checkinId" must be an integer, got ${jsonTypeName(id)}`);
    }
    if (!Number.isSafeInteger(id)) throw new DecodeError('"checkinId" is out of the integer range');
    return id;
  }
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}
