import fastifyPlugin from 'fastify-plugin';
import { requests, requestSeconds } from '../metrics.js';

/** Counts and times every request the app answers, by the route it matched. */
export default fastifyPlugin(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'none';
      requests.inc({ route, status: reply.statusCode });
      requestSeconds.observe({ route }, reply.elapsedTime / 1000);
      done();
    });
  },
  { name: 'metrics' },
);
