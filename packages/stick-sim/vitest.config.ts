import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'stick-sim',
    include: ['test/**/*.test.ts'],
  },
});
