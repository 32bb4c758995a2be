import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The server's HTTP suites run a second time on PostgreSQL when a test cluster is set.
    projects: ['packages/*', 'packages/app/vitest.react.config.ts', 'packages/server/vitest.pg.config.ts'],
  },
});
