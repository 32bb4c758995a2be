/**
 * Design units of the 360 x 690 canvas. The frame sets --u to its width / 360 (see ui/frame.css), so
 * every size written with u() follows the screen, including font sizes.
 */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}
