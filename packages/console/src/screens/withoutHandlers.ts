/**
 * The text with its tags' on... attributes renamed before the sanitiser parses it: Chromium reports
 * every inline handler it meets while parsing, even in the sanitiser's inert document, as a refused
 * script in the page's log, at each keystroke of a live preview. The sanitiser drops the renamed
 * attributes (and would drop the handlers) either way.
 */
export function withoutHandlers(html: string): string {
  return html.replace(/<[^<>]*>?/g, (tag) => tag.replace(/([\s/"'])on[a-z]+(\s*=)/gi, '$1data-nv-dropped$2'));
}
