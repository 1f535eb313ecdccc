import { defineConfig } from 'vitest/config';

// Browser tests: the built app (test:e2e builds it first) served by the host in lab
// mode, driven in Debian's chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['test/e2e/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { QUILLMARSH_LAB: '1' },
  },
});
