import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for a condition, not for a time: its limit only has to outlast a loaded machine.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    setupFiles: ['test/setup.ts'],
    reporters: ['default', './scripts/plain-summary.ts'],
  },
});
