/** Vitest global set-up of the PostgreSQL runs: one throwaway cluster for all their test files. */
import { startCluster } from './throwaway-cluster.js';

export default async function setup() {
  const cluster = await startCluster();
  // Read by the test store only where VELMORA_TEST_STORE is "postgres".
  process.env.VELMORA_TEST_CLUSTER_URL = cluster.url;
  return () => cluster.stop();
}
