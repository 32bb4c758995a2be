/**
 * The text of a picked seat-plan file. An empty file and a file that is not text (a spreadsheet's
 * own format, a picture: NUL bytes or no valid UTF-8) are named as such instead of being shown as
 * garbage and checked line by line.
 */
export type CsvFile =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: 'empty' | 'binary' };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function csvFileText(bytes: Uint8Array): CsvFile {
  if (bytes.length === 0) return { ok: false, reason: 'empty' };
  // A text file holds no NUL byte; UTF-16 text and binary formats do.
  if (bytes.subarray(0, 65536).includes(0)) return { ok: false, reason: 'binary' };
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { ok: false, reason: 'binary' };
  }
  if (text.trim() === '') return { ok: false, reason: 'empty' };
  return { ok: true, text };
}
