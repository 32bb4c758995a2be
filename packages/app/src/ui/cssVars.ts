import type { CSSProperties } from 'react';

/** Custom properties for a style attribute: how a value known only at run time reaches a CSS module. */
export function cssVars(vars: Readonly<Record<`--${string}`, string>>): CSSProperties {
  return vars as CSSProperties;
}
