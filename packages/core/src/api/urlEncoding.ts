/**
 * Query and form encoding shared by the HTTP adapter and the log lines that show a full URL.
 *
 *   encodeQueryComponent(text) -> UTF-8 percent-encoding, space as "+", only A-Z a-z 0-9 - . _ ~ kept
 *   encodeFields(fields)       -> "a=1&b=x+y", fields in the order given
 *   withQuery(url, fields)     -> url with the encoded fields appended ("?" or "&")
 */
import type { HttpFields } from '../platform/http.ts';

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Lone surrogates become U+FFFD, as the UTF-8 encoder writes them. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

export function encodeFields(fields: HttpFields): string {
  return fields
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
}

export function withQuery(url: string, fields: HttpFields | undefined): string {
  if (!fields || fields.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + encodeFields(fields);
}
