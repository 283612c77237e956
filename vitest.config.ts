import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Behaviour tests of screens and services, and server tests through inject.
// The server tests run again on PostgreSQL when TEST_DATABASE_URL names a
// server whose user may create databases (.ci/run starts one).
const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'sqlite',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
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
      // every query is a round trip to the server there
      testTimeout: 30_000,
      globalSetup: ['test/support/pg-setup.ts'],
    },
  });
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      projects,
    },
  }),
);
