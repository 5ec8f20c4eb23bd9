import fastifyPlugin from 'fastify-plugin';
import helmet from 'helmet';

// helmet itself rather than @fastify/helmet, which builds helmet's middleware anew from these
// options for every request: a fifth of a get_time's processor time.
const securityHeaders = helmet({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'self'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' },
  // The rest of helmet's headers stay off: the app was not built or tested with them.
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
});

/** The same security headers on every reply, errors and not-found included. */
export default fastifyPlugin(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) =>
      securityHeaders(request.raw, reply.raw, () => done()),
    );
  },
  { name: 'security-headers' },
);
