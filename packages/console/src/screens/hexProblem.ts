/**
 * Where a HEX file went wrong, in the organiser's words: the converter's messages are the app's own
 * (English, some without a line), so the first line that breaks a rule is found here and named.
 */
export type HexProblem =
  | { readonly kind: 'no_colon' | 'characters' | 'short' | 'checksum' | 'type'; readonly line: number }
  | { readonly kind: 'other'; readonly message: string };

export function hexProblem(text: string, message: string): HexProblem {
  const numbered = /checksum mismatch on line (\d+)/.exec(message);
  if (numbered) return { kind: 'checksum', line: Number(numbered[1]) };
  const short = /line (\d+) is too short/.exec(message);
  if (short) return { kind: 'short', line: Number(short[1]) };
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!.trim();
    if (l === '') continue;
    const line = i + 1;
    if (!l.startsWith(':')) return { kind: 'no_colon', line };
    if (!/^:[0-9A-Fa-f]*$/.test(l)) return { kind: 'characters', line };
    if (l.length < 11) return { kind: 'short', line };
    if (Number.parseInt(l.slice(7, 9), 16) > 5) return { kind: 'type', line };
  }
  return { kind: 'other', message };
}
