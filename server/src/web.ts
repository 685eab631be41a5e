import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { VARIANTS_FOLDER } from './picture-variants.ts';

/** The address segments of the app's screens: each is answered with the app's index.html. */
export const SCREENS = [
  'welcome',
  'intro',
  'login',
  'signup',
  'view-locations',
  'oppdetails',
  'history',
  'events',
  'profile',
  'info',
  'help',
  'view-scans',
  'activity',
];

export function appBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
}

function cspHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/**
 * CSP sources for the inline code of the built index.html, so that it runs while every other
 * inline script stays blocked: the build's `<script>` that switches its style sheets on
 * (`scripts`), and any inline event handler such as an `onload` (`handlers`).
 */
export function inlineCodeHashes(appDir: string): { scripts: string[]; handlers: string[] } {
  if (!appBuilt(appDir)) return { scripts: [], handlers: [] };
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1] as string,
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1] as string);
  return {
    scripts: [...new Set(scripts)].map(cspHash),
    handlers: [...new Set(handlers)].map(cspHash),
  };
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvara</title></head>
<body><h1>The app has not been built yet</h1>
<p>The service is running at <code>/index.php/</code>, but there is no built app to show.
Build it with <code>npm run build</code> (or start with <code>npm start</code>, which builds it) and reload this page.</p>
</body></html>
`;

/**
 * Names that the build gives with a content hash (`main-UTNJYAV3.js`, `chunk-BL4GifU-.js`), and
 * their brotli copies (`main-UTNJYAV3.js.br`): they never change, so browsers may keep them.
 */
const HASHED = /(?:^|\/)(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css)(?:\.br)?$/;

/** The list the build writes beside index.html of the code files each screen needs. */
const PRELOADS_FILE = 'screen-preloads.json';
const CODE_FILE = /^[\w-]+\.js$/;

/**
 * index.html as answered at each screen's address, naming the code files that screen needs so
 * that the browser fetches them with the app's own code rather than one after another once the
 * app runs. Screens without such a list (or a build without one) get index.html as it is.
 */
function screenPages(appDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const listPath = join(appDir, PRELOADS_FILE);
  if (!existsSync(listPath)) return pages;
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  let lists: unknown;
  try {
    lists = JSON.parse(readFileSync(listPath, 'utf8'));
  } catch {
    // A list that cannot be read only costs the head start.
    return pages;
  }
  if (typeof lists !== 'object' || lists === null) return pages;
  for (const screen of SCREENS) {
    const files = (lists as Record<string, unknown>)[screen];
    if (!Array.isArray(files)) continue;
    // Only the build's own code files, as they stand in the folder, go into the page.
    const links = files
      .filter((file): file is string => typeof file === 'string' && CODE_FILE.test(file))
      .filter((file) => existsSync(join(appDir, file)))
      .map((file) => `<link rel="modulepreload" href="${file}">`);
    if (links.length > 0 && html.includes('</head>')) {
      pages.set(screen, html.replace('</head>', `${links.join('')}</head>`));
    }
  }
  return pages;
}

/** Serves the built app at "/", its screens' addresses, and the pictures at "/media/". */
export async function web(
  app: FastifyInstance,
  options: { appDir: string; mediaDir: string },
): Promise<void> {
  const { appDir, mediaDir } = options;
  if (appBuilt(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build's brotli copy of a file is sent as it stands to a browser that takes brotli;
      // other files, and other browsers, are compressed as the reply goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        if (HASHED.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
    const pages = screenPages(appDir);
    for (const screen of SCREENS) {
      const page = pages.get(screen);
      if (page === undefined) {
        app.get(`/${screen}`, (_request, reply) => reply.sendFile('index.html'));
        continue;
      }
      const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
      app.get(`/${screen}`, (request, reply) => {
        reply.header('Cache-Control', 'no-cache').header('ETag', etag);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.type('text/html; charset=utf-8').send(page);
      });
    }
  } else {
    for (const path of ['/', ...SCREENS.map((screen) => `/${screen}`)]) {
      app.get(path, (_request, reply) => reply.code(503).type('text/html').send(NOT_BUILT));
    }
  }
  if (existsSync(mediaDir)) {
    const variantsDir = join(resolve(mediaDir), VARIANTS_FOLDER) + sep;
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      // The phone app runs on its own origin (capacitor://localhost) and shows these pictures.
      setHeaders: (reply, path) => {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
        // A picture's WebP copies are named by a digest of its bytes: they never change.
        reply.header(
          'Cache-Control',
          path.startsWith(variantsDir) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
        );
      },
    });
  }
}
