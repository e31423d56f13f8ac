import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Tests that need a DOM say so with a `@vitest-environment happy-dom` comment.
    pool: 'threads',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    testTimeout: 20000,
    // Suites that load the whole library transform it cold first; on a busy machine that outlasts the default.
    hookTimeout: 60000,
  },
});
