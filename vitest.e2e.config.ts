import { defineConfig } from 'vitest/config';

// Journeys drive a real Chromium against the built client and a freshly
// seeded server; each file starts its own server on a free port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    // a slower machine must not turn a waiting journey into a failing one
    expect: { poll: { timeout: 8000, interval: 50 } },
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
