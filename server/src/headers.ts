import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Helmet's headers for `options`, worked out once. With options of fixed texts (no directive
 * given as a function of the request) Helmet sets the same headers on every reply, so building
 * its middleware and running it for each request, as its Fastify plugin does, only repeats work:
 * that cost about a sixth of a cached list's throughput.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const csp = options.contentSecurityPolicy;
  const directives = typeof csp === 'object' ? Object.values(csp.directives ?? {}) : [];
  if (
    directives.some(
      (value) =>
        typeof value === 'function' || (Array.isArray(value) && value.some((v) => typeof v === 'function')),
    )
  )
    throw new Error('Security headers are worked out once: a directive may not depend on the request');
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string) => void headers.set(name, value),
    removeHeader: (name: string) => void headers.delete(name),
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return [...headers];
}

/**
 * Sets Helmet's headers on every reply of `app`'s scope when the request comes in, as its plugin
 * does: error replies carry them too, and a route may still set its own value of one of them (the
 * pictures' Cross-Origin-Resource-Policy). They are reply headers, written with the rest when the
 * reply is sent, rather than headers of the outgoing message, which Node would otherwise merge
 * with the reply's one by one.
 */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = helmetHeaders(options).map(([name, value]) => [name.toLowerCase(), value] as const);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}

/**
 * The security headers of the service and the app it serves: scripts only from our own files
 * and the hashes of the app's inline code (`inlineCodeHashes`), as the built app needs them.
 */
export function appSecurityHeaders(inline: { scripts: string[]; handlers: string[] }): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'script-src': ["'self'", ...inline.scripts],
        'script-src-attr': ["'unsafe-hashes'", ...inline.handlers],
        // Ionic sets styles inline on its components.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Map tiles come from the map service; a profile picture is a data URL.
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'upgrade-insecure-requests': null,
      },
    },
  };
}
