/** Registers the System screen as a section of the console's navigation. */
import { createElement } from 'react';
import { registerSection } from '../sections.ts';
import { SystemScreen } from './SystemScreen.tsx';

registerSection({
  id: 'system',
  order: 95,
  label: (t) => t.any('system'),
  render: (p) => createElement(SystemScreen, p),
});
