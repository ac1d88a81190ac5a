import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig(async (env) => {
  const base = typeof viteConfig === 'function' ? await viteConfig(env) : viteConfig;
  return mergeConfig(base, {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/testing/setup.ts'],
            // A test that starts the whole app in happy-dom takes seconds on a busy machine.
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            pool: 'forks',
            testTimeout: 60000,
            // Seeding hashes every demo password with scrypt: slow on a busy machine.
            hookTimeout: 60000,
          },
        },
        // The same server tests again on PostgreSQL, when a server for tests is given.
        ...(process.env.TEST_DATABASE_URL
          ? [
              {
                extends: true,
                test: {
                  name: 'server-pg',
                  environment: 'node',
                  include: ['server/**/*.test.ts'],
                  // These cover both databases by themselves.
                  exclude: ['server/test/sql.test.ts', 'server/test/schema-parity.test.ts', 'server/test/processes.test.ts', 'server/test/rateLimitStore.test.ts', 'server/test/move.test.ts'],
                  pool: 'forks',
                  testTimeout: 60000,
                  hookTimeout: 60000,
                  env: { WRENLO_TEST_DATABASE: 'postgres' },
                  globalSetup: ['server/test/postgres-run.ts'],
                },
              },
            ]
          : []),
        {
          extends: true,
          test: { name: 'tools', environment: 'node', include: ['e2e/**/*.test.ts', 'build/**/*.test.ts'] },
        },
      ],
    },
  });
});
