/*
 * Runs the Node-environment tests under src, host and test in forked processes, leaving file order
 * to a custom sequencer.
 */
import { defineConfig } from 'vitest/config';
import { LongFilesFirst } from './test/support/long_files_first';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    setupFiles: ['test/support/setup.ts', 'test/support/leak_check.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    sequence: { sequencer: LongFilesFirst },
    testTimeout: 20000,
    hookTimeout: 20000,
    env: { QUILLMARSH_LAB: '1' },
    // Its ESM build has extensionless relative imports that Node refuses; Vite resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
