import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Alias } from 'vite';
import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite.config.ts';

const resolve = createRequire(import.meta.url).resolve;

/**
 * React's entry points on preact/compat, for the tests too: Testing Library from its ES module form
 * (Node would load its CommonJS one past the aliases), its act() from Preact's test utilities.
 */
function preactTestAliases(): Alias[] {
  const library = join(dirname(resolve('@testing-library/react')), '@testing-library');
  return [
    ...preactAliases(),
    { find: /^react-dom\/test-utils$/, replacement: resolve('preact/test-utils') },
    { find: /^@testing-library\/react$/, replacement: join(library, 'react.esm.js') },
  ];
}

/** The app's unit tests on one UI runtime: the shipped preact/compat, or React itself. */
export function appUnitTests(runtime: 'preact' | 'react') {
  const onPreact = runtime === 'preact';
  return defineConfig({
    plugins: [react()],
    define: {
      __APP_NAME__: JSON.stringify('Neon Verse'),
      __PACKAGE_NAME__: JSON.stringify('@neon-verse/app'),
      __APP_VERSION__: JSON.stringify('1.0.0'),
      __BUILD_NUMBER__: JSON.stringify('1'),
    },
    resolve: onPreact ? { alias: preactTestAliases() } : {},
    test: {
      name: onPreact ? 'app' : 'app-react',
      root: import.meta.dirname,
      include: ['test/**/*.test.{ts,tsx}'],
      environment: 'jsdom',
      setupFiles: ['test/setup.ts'],
      // Loading every screen module through Vite's transform took over 10 s with every core busy.
      hookTimeout: 60_000,
      testTimeout: 30_000,
      // Libraries that import React itself, bundled with the tests so that they get the same runtime.
      ...(onPreact
        ? { server: { deps: { inline: ['@testing-library/react', 'embla-carousel-react'] } } }
        : {}),
    },
  });
}
