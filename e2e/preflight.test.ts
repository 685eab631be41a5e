import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';

// The public lists answer anyone, so the app may read them with no token: such a GET, with only the
// headers that CORS calls safelisted, goes out from another origin (the phone's web view) without a
// preflight first, which on a slow link saves a whole round trip.

const LISTS = ['auth/getOppType/', 'auth/opportunities/0', 'auth/events', 'auth/getFAQsopportunities/'];

/** The relay's own page, from which the browser asks. */
const PAGE = '/another-site.html';

/** What reached the service through the relay: method, address and the service's status. */
interface Seen {
  method: string;
  url: string;
  status: number;
}

/**
 * A relay on a port of its own in front of the service: another origin for the page, which sees
 * every request the browser sends, preflights included (DevTools' events do not show those).
 */
async function relay(target: URL, seen: Seen[]): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === PAGE) {
      outgoing
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>Another site</title>');
      return;
    }
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        seen.push({ method: incoming.method ?? '', url: incoming.url ?? '', status: answer.statusCode ?? 0 });
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

test('the public lists are read from another origin without a preflight or a token; a token needs one', async ({
  browser,
  baseURL,
}) => {
  const seen: Seen[] = [];
  const server = await relay(new URL(baseURL as string), seen);
  // A context without the journeys' routing: with requests routed, Playwright answers preflights itself.
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const other = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A page of another origin (the relay by another name), without the service's
    // Content-Security-Policy, which lets the service's own pages reach the service alone.
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}${PAGE}`);
    const send = (url: string, headers: Record<string, string>) =>
      page.evaluate(
        async ({ url, headers }) => {
          try {
            return (await fetch(url, { headers, cache: 'no-store' })).status;
          } catch {
            // The service does not name this page's origin: the browser keeps the answer from it.
            return 'kept from the page';
          }
        },
        { url, headers },
      );
    const simple = { Accept: 'application/json', 'Accept-Language': 'sw-KE,sw;q=0.9,en;q=0.8' };
    for (const path of LISTS) await send(`${other}/index.php/${path}`, simple);
    await send(`${other}/index.php/auth/events?with=token`, {
      ...simple,
      Authorization: 'Bearer 0123456789abcdef0123456789abcdef',
    });

    expect(
      seen.filter((request) => request.url.includes('with=token')).map((request) => request.method),
    ).toEqual(['OPTIONS']);
    for (const path of LISTS) {
      const requests = seen.filter((request) => request.url === `/index.php/${path}`);
      expect(requests, path).toEqual([{ method: 'GET', url: `/index.php/${path}`, status: 200 }]);
    }
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
});
