import fastifyCors from '@fastify/cors';
import fastifyPlugin from 'fastify-plugin';

/** CORS for the scope it is registered in, for the phone app's web views only. */
export default fastifyPlugin<{ origins: string[] }>(
  async (app, { origins }) => {
    const allowed = new Set(origins);
    await app.register(fastifyCors, {
      // Other origins get no CORS headers at all, and their preflights the 404 of any unknown route.
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: 'POST',
      allowedHeaders: 'Content-Type',
      maxAge: 600,
      strictPreflight: false,
    });
  },
  { name: 'cors' },
);
