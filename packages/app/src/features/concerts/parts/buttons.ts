import css from './buttons.module.css';

/** The concert screens' buttons: `primary`, with `outline` and `small` added to it. */
export const buttons = {
  primary: css.primary,
  outline: `${css.primary} ${css.outline}`,
  smallOutline: `${css.primary} ${css.outline} ${css.small}`,
} as const;
