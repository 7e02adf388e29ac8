import client from 'prom-client';

/** A worker's registry, handed to its supervisor whenever the supervisor asks for every worker's figures. */
export function shareWithSupervisor(registry: client.Registry): void {
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
}

/** The supervisor's figures: the sum of every worker's (a histogram's buckets added up, and so on). */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
