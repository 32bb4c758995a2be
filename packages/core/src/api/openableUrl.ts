/**
 * isOpenableUrl(url): whether a URL from the server (an update's "androidUrl", a link) may be handed to
 * the URL opener. Only absolute http and https URLs with a host pass: a javascript: or data: URL opened
 * from server data would run in the app's own page.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || /[\u0000-\u0020\u007f]/.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}
