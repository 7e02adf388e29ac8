/*
 * Sets up the test run as one or two Vitest projects over the same source tree. A lookup for
 * PostgreSQL's programs, made while the configuration loads, decides whether the second project
 * exists. Both extend the root settings, so plugins, the `@` alias and timeouts are written once.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { routeBlock } from './vite-route-block.js';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, noticeSkipped } from './server/testing/throwaway-cluster.js';

/** The backend tests that run a second time with every store on a throwaway PostgreSQL. */
const ON_BOTH_STORES = [
  'server/routes/**/*.test.ts',
  'server/store/**/*.test.ts',
  'server/plugins/**/*.test.ts',
  'server/auth/throttle.test.ts',
  'server/http/rate-limit-store.test.ts',
  'server/contract.test.ts',
  'server/server.test.ts',
  'server/cli/backup.test.ts',
  'server/push/delivery.test.ts',
  'server/push/restart.test.ts',
];

/**
 * Looked up once, before the configuration object is built, because the project list below depends
 * on the result.
 */
const postgres = findPostgresBin();
if (!postgres) noticeSkipped('PostgreSQL store tests');

/**
 * `routeBlock()` is needed here too, since views imported by tests ask for their `<route>` blocks.
 */
export default defineConfig({
  plugins: [routeBlock(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    testTimeout: 20000,
    // A backend's seeding waits for a busy machine's CPU like everything else.
    hookTimeout: 30000,
    pool: 'forks',
    globalSetup: ['server/testing/media-setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ON_BOTH_STORES,
                globalSetup: ['server/testing/media-setup.ts', 'server/testing/cluster-setup.ts'],
                env: { VELMORA_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
