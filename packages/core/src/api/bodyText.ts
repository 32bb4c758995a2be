/**
 * Body text by the answer's Content-Type charset.
 *
 *   bodyText(response)            -> the decoded text; throws BodyDecodeError for bytes invalid in the charset
 *   decodeBytes(bytes, charset)   -> the same for a charset label
 *   charsetOf(contentType)        -> the charset a Content-Type names, lower case, or the default
 *
 * application/json without a charset means UTF-8; any other type without one, and no Content-Type at all,
 * mean ISO-8859-1. A label that names no known encoding falls back to ISO-8859-1 as well.
 */
import type { HttpHeaders } from '../platform/http.ts';

export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

/** Pulls type and charset out of a Content-Type value; tolerant of odd spacing and quoting. */
export function parseContentType(value: string | undefined): {
  mimeType: string;
  charset: string | undefined;
} {
  if (value === undefined) return { mimeType: '', charset: undefined };
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = param.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    charset = v.toLowerCase();
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

export function charsetOf(contentType: string | undefined): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset) return charset;
  return mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * Every label the Encoding standard gives windows-1252 that names ISO-8859-1 itself (the IANA
 * aliases), plus "latin-1". windows-1252's own labels (cp1252, x-cp1252) stay windows-1252.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968']);
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

/**
 * Real ISO-8859-1: every byte is the code point of the same value. TextDecoder's "iso-8859-1" label
 * is windows-1252, which maps 0x80-0x9F to other characters, so it is not used.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + step))));
  }
  return parts.join('');
}

export function decodeBytes(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (UTF8_LABELS.has(label)) return decodeStrict(bytes, 'utf-8');
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(label)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0)
      throw new BodyDecodeError(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decodeWith(decoder, bytes, label);
}

function decodeStrict(bytes: Uint8Array, label: string): string {
  return decodeWith(new TextDecoder(label, { fatal: true }), bytes, label);
}

function decodeWith(decoder: TextDecoder, bytes: Uint8Array, label: string): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BodyDecodeError(`Body is not valid ${label}`);
  }
}

export function bodyText(response: { readonly headers: HttpHeaders; readonly body: Uint8Array }): string {
  return decodeBytes(response.body, charsetOf(response.headers.get('content-type')));
}
