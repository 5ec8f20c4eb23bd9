import type { FastifyPluginAsync } from 'fastify';
import { RETRY_AFTER_SECONDS } from './errors.js';

/**
 * GET /healthz: 200 when a save can be committed now, saying so when only devices stored already can
 * be saved; else 503 with Retry-After.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request, reply) => {
    try {
      const { shortOfRoom } = await app.store.ping();
      if (shortOfRoom)
        return { status: 'ok', warning: 'store short of room: saves of new devices are refused' };
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ reqId: request.id, err: error }, 'store cannot commit saves');
      reply.reason = 'store cannot commit saves';
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ error: 'store cannot commit saves now' });
    }
  });
};

export default health;
