import cluster from 'node:cluster';
import { statfsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  register,
} from 'prom-client';

// Kept up to date whether or not they are served: each costs a few operations per request or commit.

export const requests = new Counter({
  name: 'countdown_http_requests_total',
  help: 'Requests answered by the app, by route and status',
  labelNames: ['route', 'status'],
});

export const requestSeconds = new Histogram({
  name: 'countdown_http_request_duration_seconds',
  help: 'Time from a request reaching the app to its reply, by route',
  labelNames: ['route'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const commitSeconds = new Histogram({
  name: 'countdown_store_commit_duration_seconds',
  help: 'Time the store took to commit one batch of saves',
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

export const savesWaiting = new Gauge({
  name: 'countdown_store_saves_waiting',
  help: 'Saves handed to the store and not yet committed or failed',
  aggregator: 'sum',
});

export const limitRefusals = new Counter({
  name: 'countdown_rate_limit_refused_total',
  help: 'Requests refused with 429 by the limit per client address',
});

let diskFolder: string | null = null;

/** The free bytes of the disk holding `folder`, read at each scrape. */
export function watchDiskFree(folder: string): void {
  diskFolder = folder;
}

new Gauge({
  name: 'countdown_disk_free_bytes',
  help: 'Bytes free for the server on the disk holding the SQLite database',
  // Every process reads the same disk.
  aggregator: 'max',
  collect() {
    if (diskFolder === null) return;
    const { bavail, bsize } = statfsSync(diskFolder);
    this.set(bavail * bsize);
  },
});

/**
 * Collects the process's own default metrics too (memory, event loop, garbage collection); in a
 * cluster worker, also answers the primary's requests for them.
 */
export function collectProcessMetrics(): void {
  collectDefaultMetrics();
  // Made for what its constructor does: in a worker, it listens for the primary's requests.
  if (cluster.isWorker) new AggregatorRegistry();
}

/**
 * Serves the metrics as text at /metrics on a listener of their own: this process's, or, with
 * `ofWorkers` in the cluster's primary, those of all its workers together. Resolves once it listens.
 */
export function serveMetrics(host: string, port: number, ofWorkers: boolean): Promise<Server> {
  const aggregator = ofWorkers ? new AggregatorRegistry() : null;
  const server = createServer((request, reply) => {
    if (request.url !== '/metrics' || request.method !== 'GET') {
      reply.writeHead(404).end();
      return;
    }
    const metrics = aggregator?.clusterMetrics() ?? register.metrics();
    metrics.then(
      (text) => reply.writeHead(200, { 'content-type': register.contentType }).end(text),
      (error: Error) => reply.writeHead(500).end(error.message),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
