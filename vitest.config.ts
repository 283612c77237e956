import { defineConfig, mergeConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import viteConfig from './vite.config.ts';

// Behaviour tests of screens and services, and server tests through inject.
export default mergeConfig(
  viteConfig,
  defineConfig({
    // tests reach their shared helpers as @test/support/…
    resolve: { alias: [{ find: /^@test\//, replacement: fileURLToPath(new URL('./test/', import.meta.url)) }] },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  }),
);
