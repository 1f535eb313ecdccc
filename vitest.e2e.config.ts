import { defineConfig } from 'vitest/config';
import { browserTestWorkers } from './test/e2e/shared_browsers';

// Browser tests: the built app (test:e2e builds it first) served by the host in lab
// mode, driven in Debian's chromium through playwright-core. Files run side by side,
// each on a host, peers and loopback addresses of its own, in its worker's browser.
export default defineConfig(async () => ({
  test: {
    include: ['test/e2e/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    globalSetup: ['test/e2e/shared_browsers.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    maxWorkers: await browserTestWorkers(),
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { QUILLMARSH_LAB: '1' },
  },
}));
