import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Chromium (see e2e/support/chromium.ts) against the stand-in back
// office.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // The JSON report lets CI print one plain 'N passed, N failed' line for the whole run.
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
