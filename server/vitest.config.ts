import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Each test file starts its own database; PGlite takes a few seconds to boot.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 60_000,
  },
  resolve: {
    alias: { '@': new URL('..', import.meta.url).pathname.replace(/\/$/, '') },
  },
});
