/** A theme colour (a --nv-* variable) as bytes, for what a canvas paints itself. */
export function themeColour(el: Element, name: string): [number, number, number] {
  const text = getComputedStyle(el).getPropertyValue(name).trim();
  // The canvas reads any CSS colour form (a build may shorten one) and answers it as #rrggbb.
  const ctx = document.createElement('canvas').getContext('2d');
  if (ctx && text) ctx.fillStyle = text;
  const hex = /^#([0-9a-f]{6})$/i.exec(String(ctx?.fillStyle ?? ''))?.[1];
  if (!text || !hex) throw new Error(`The theme gives no colour ${name} (found "${text}")`);
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}
