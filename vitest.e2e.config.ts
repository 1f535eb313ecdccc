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
    // A browser test that fails once on a loaded machine gets one more try; the log still shows the first failure.
    retry: 1,
    env: { QUILLMARSH_LAB: '1' },
  },
});
