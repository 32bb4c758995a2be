import { Config } from '@neon-verse/core/app/Config';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteStack } from '../../src/ui/navigator.tsx';
import { findRoute } from '../../src/ui/routes.ts';
import { renderShell } from '../app/renderApp.tsx';

beforeEach(() => Config.reset());
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
});

describe('a screen drawn before its code had arrived', () => {
  it('stays the same screen once another opens over it', async () => {
    // This file's own module state: the language screen's code is not loaded yet.
    expect(findRoute('/language')!.loaded).toBeUndefined();
    const stack = new RouteStack([{ route: '/language' }]);
    renderShell({ stack });
    const row = await screen.findByRole('radiogroup');
    expect(findRoute('/language')!.loaded).toBeDefined();
    await act(async () => {
      void stack.push('/setting');
      await findRoute('/setting')!.load();
    });
    // The screen below keeps its elements (and so its state): it was not mounted afresh.
    expect(row.isConnected).toBe(true);
    expect(document.querySelector('section[data-route="/language"]')?.contains(row)).toBe(true);
  });
});
