/** A text file the app ships (under its own origin's root), such as the built-in music list. */
export async function readAppAsset(path: string): Promise<string> {
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
}
