import type { CSSProperties } from 'react';
import { u } from '../../../ui/units.ts';
import css from './buttons.module.css';

/** The concert screens' buttons: `primary`, with `outline` and `small` added to it. */
export const buttons = {
  primary: css.primary,
  outline: `${css.primary} ${css.outline}`,
  smallOutline: `${css.primary} ${css.outline} ${css.small}`,
} as const;

/** `buttons.primary` as a style object, for the screens that still style inline. */
export const primaryButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  minWidth: u(220),
  padding: `${u(13)} ${u(30)}`,
  borderRadius: u(26),
  background: 'var(--nv-title-bar)',
  color: 'var(--nv-on-color)',
  fontSize: u(16),
  fontWeight: 700,
  textAlign: 'center',
  cursor: 'pointer',
  boxShadow: '0 4px 14px var(--nv-primary-shadow)',
};
