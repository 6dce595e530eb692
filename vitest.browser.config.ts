import { defineConfig } from 'vitest/config';

// Real Chromium against the built app; one file at a time, each with its own browser profile.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded machine can take seconds to get there; a condition that never comes still fails.
    expect: { poll: { timeout: 15_000 } },
  },
});
