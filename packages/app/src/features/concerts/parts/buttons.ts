import type { CSSProperties } from 'react';
import { u } from '../../../ui/units.ts';

/** The filled call-to-action button of the concert screens. */
export const primaryButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  minWidth: u(220),
  padding: `${u(13)} ${u(30)}`,
  borderRadius: u(26),
  background: '#4FC3F7',
  color: '#fff',
  fontSize: u(16),
  fontWeight: 700,
  textAlign: 'center',
  cursor: 'pointer',
  boxShadow: '0 4px 14px rgba(2, 100, 160, 0.35)',
};
