import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import viteConfig from './vite.config.ts';

// Behaviour tests of screens and services, and server tests through inject.
// The server tests run again on PostgreSQL when TEST_DATABASE_URL names a
// server whose user may create databases (.ci/run starts one).
const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'sqlite',
      include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    },
  },
];
if (process.env.TEST_DATABASE_URL) {
  projects.push({
    extends: true,
    test: {
      name: 'postgres',
      include: ['server/**/*.test.ts'],
      env: { VELMORA_TEST_ENGINE: 'postgres' },
      globalSetup: ['test/support/pg-setup.ts'],
      // a round trip per query instead of an in-process call: the tables of
      // hostile forms take seconds here, more on a loaded machine
      testTimeout: 30000,
      hookTimeout: 30000,
    },
  });
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    // tests reach their shared helpers as @test/support/…
    resolve: { alias: [{ find: /^@test\//, replacement: fileURLToPath(new URL('./test/', import.meta.url)) }] },
    test: {
      environment: 'node',
      projects,
    },
  }),
);
