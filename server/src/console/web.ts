/*
 * Serves the console's static files under "/console/", or a 503 page with build instructions when
 * no build is found. That choice is made once, at registration, so a later build needs a restart.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appBuilt } from '../web.ts';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvara console</title></head>
<body><h1>The console has not been built yet</h1>
<p>Build it with <code>npm run build -w console</code> and reload this page.</p>
</body></html>
`;

/**
 * Matches names such as "main-AB12CD34.js", which may be cached for a year; others, like
 * "index.html", are revalidated on each use.
 */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/** Serves the built console at "/console/". */
export async function consoleWeb(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  if (consoleDir === undefined || !appBuilt(consoleDir)) {
    app.get('/console/', (_request, reply) => reply.code(503).type('text/html').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
