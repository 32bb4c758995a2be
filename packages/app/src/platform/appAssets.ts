/** A text file the app ships under its own origin's root (a translation file, the built-in music list). */
export async function readAppAsset(path: string, priority?: RequestPriority): Promise<string> {
  const res = await fetch(`/${path}`, priority ? { priority } : {});
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
}
