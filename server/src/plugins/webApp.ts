import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The built web app at /, from its folder `root`. */
const webApp: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const hashedAssets = join(root, 'static') + sep;
  await app.register(fastifyStatic, {
    root,
    // The build writes .br and .gz files beside each text asset; nothing is compressed per request.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // Files under static/ carry a content hash in their names, so they never change.
      reply.header(
        'cache-control',
        path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};

export default webApp;
