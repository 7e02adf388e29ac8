import { defineConfig } from 'vitest/config';
import { routeBlock } from './vite-route-block.js';
import { findPostgresBin, noticeSkipped } from './server/testing/throwaway-cluster.js';

const postgres = findPostgresBin();
if (!postgres) noticeSkipped('PostgreSQL browser road');

export default defineConfig({
  // e2e/every-screen.test.ts reads the screens' titles from the registry, as the app does.
  plugins: [routeBlock()],
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['e2e/**/*.test.ts'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              // The road and the desk's road to the app once more, with the backend on a throwaway PostgreSQL.
              test: {
                name: 'postgres',
                include: ['e2e/road.test.ts', 'e2e/desk-road.test.ts'],
                globalSetup: ['server/testing/cluster-setup.ts'],
                env: { VELMORA_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
