import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Journeys drive a real Chromium against the built client and a freshly
// seeded server; each file starts its own server on a free port.
export default defineConfig({
  // journeys sign their own requests with the contract's token
  resolve: { alias: [{ find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) }] },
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
