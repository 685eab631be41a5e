/*
 * Requests the public GET lists through the app in process and checks what a client or cache
 * relies on: the tag, the 304 answer, the compression, and that a changed clock, import or
 * application shows on the very next request. The app is built with `listFreshnessMs` at 0 for
 * these tests. The last group calls `accepted` and `matches` directly with header values, apart
 * from any route.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDataSet } from './data/load.ts';
import { accepted, matches } from './lists.ts';
import { FIXTURE, post, type TestApp, testApp, volunteer } from './test/harness.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ listFreshnessMs: 0 });
});
afterEach(async () => {
  await t.close();
});

const PUBLIC_LISTS = [
  'auth/opportunities/0',
  'auth/opportunities/1',
  'auth/getOppType/',
  'auth/events',
  'auth/getFAQsopportunities/',
  'auth/interesttypes',
  'auth/educations',
];

/** Loads more opportunities, as an operator's import does. */
const importOpportunities = (names: string[]) =>
  t.store.db.transaction().execute((trx) =>
    loadDataSet(trx, {
      opportunities: names.map((name, index) => ({
        ...FIXTURE.opportunities![0]!,
        key: `more-${index}`,
        name,
      })),
    }),
  );

/**
 * Without extra headers a request names no accepted encoding and no tag, so it gets the full,
 * uncompressed answer that the others are compared with.
 */
const list = (path: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `/index.php/${path}`, headers });

describe('public lists', () => {
  it('leave an item off once it has started, though nothing else changed', async () => {
    for (const [path, table] of [
      ['auth/opportunities/0', 'opportunities'],
      ['auth/events', 'events'],
    ] as const) {
      // The clock moved for the first path stays moved for the second, so the next item is looked
      // up against the clock as it stands now.
      const first = await t.store.db
        .selectFrom(table)
        .select(['id', 'starts_at'])
        .where('starts_at', '>', t.clock.now.toISOString())
        .orderBy('starts_at')
        .executeTakeFirstOrThrow();
      // Fetches the list anew at each call. The path given to `expect` names the failing list,
      // since one test covers several.
      const ids = async () => ((await list(path)).json().items as { id: number }[]).map((item) => item.id);
      expect(await ids(), path).toContain(first.id);
      const before = (await list(path)).headers.etag;

      // One millisecond past the start is enough for the item to count as started. No row is
      // written, so the new tag below comes from the passing of time alone.
      t.clock.now = new Date(new Date(first.starts_at as string).getTime() + 1);
      expect(await ids(), path).not.toContain(first.id);
      expect((await list(path)).headers.etag, path).not.toBe(before);
    }
  });

  it('carry a tag, a short max-age, and answer 304 to a request that holds the same tag', async () => {
    for (const path of PUBLIC_LISTS) {
      const first = await list(path);
      expect(first.statusCode, path).toBe(200);
      expect(first.headers['cache-control'], path).toBe('public, max-age=5');
      const etag = first.headers.etag as string;
      // The tag is weak (`W/`): it vouches for the same content, not for the same bytes.
      expect(etag, path).toMatch(/^W\/"[\w-]+"$/);

      // A 304 has an empty body but repeats the tag, so the client can go on using its copy under
      // it.
      const again = await list(path, { 'if-none-match': etag });
      expect(again.statusCode, path).toBe(304);
      expect(again.body, path).toBe('');
      expect(again.headers.etag, path).toBe(etag);

      // A tag that does not match must cost the client nothing but the transfer: it gets the whole
      // list again.
      const other = await list(path, { 'if-none-match': 'W/"something-else"' });
      expect(other.statusCode, path).toBe(200);
      expect(other.json(), path).toEqual(first.json());
    }
  });

  it('are compressed as the client accepts, to the same JSON', async () => {
    // The extra items bring the plain answer above 1024 bytes, which is asserted before the
    // compressed sizes are compared with it.
    await importOpportunities(Array.from({ length: 10 }, (_, index) => `Opportunity ${index}`));
    const plain = await list('auth/opportunities/0');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The third case refuses br outright with `q=0`, so gzip is chosen although its weight is only
    // 0.5.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    ];
    for (const { accept, encoding, decode } of cases) {
      const reply = await list('auth/opportunities/0', { 'accept-encoding': accept });
      expect(reply.headers['content-encoding'], accept).toBe(encoding);
      // The lists may be held by shared caches, and `Vary` keeps such a cache from handing a br
      // answer to a client that takes only gzip.
      expect(reply.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length, accept).toBeLessThan(plain.rawPayload.length);
      // The raw bytes are decoded here, as the compressed payload cannot be read as JSON directly.
      expect(JSON.parse(decode(reply.rawPayload).toString()), accept).toEqual(plain.json());
    }
  });

  it('show an import at once, under a new tag', async () => {
    const before = await list('auth/opportunities/0');
    await importOpportunities(['More trees']);
    // Sending the old tag makes the check strict: a list still served from before the import would
    // answer 304 instead of 200.
    const after = await list('auth/opportunities/0', { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.json().items.map((item: { name: string }) => item.name)).toContain('More trees');
  });

  it('show the places left as applications take them', async () => {
    await t.store.db.transaction().execute((trx) =>
      loadDataSet(trx, {
        opportunities: [{ ...FIXTURE.opportunities![0]!, key: 'more-0', name: 'Two places', capacity: 2 }],
      }),
    );
    const placesOf = async () => {
      const items = (await list('auth/opportunities/0')).json().items as {
        name: string;
        places_left: unknown;
      }[];
      // Found by name, since the fixture's own opportunities are in the list too.
      return items.find((item) => item.name === 'Two places');
    };
    // The cast adds `id` and `orgid`, which the type in `placesOf` leaves out but the application
    // below has to send.
    const item = (await placesOf()) as unknown as { id: number; orgid: number; places_left: unknown };
    expect(item.places_left).toBe(2);
    const v = await volunteer(t);
    const applied = await post(
      t.app,
      'auth/oppApply',
      { username: v.id, opp_id: item.id, org_id: item.orgid },
      v.token,
    );
    // This status is a field of the JSON body, separate from the HTTP status code.
    expect(applied.json().status).toBe(200);
    expect((await placesOf())?.places_left).toBe(1);
  });

  it('keep the picture addresses at the public address, whatever Host a request names', async () => {
    const names = ['one.example.org', 'evil.example'];
    // The address must be the same for both names: an answer that followed `Host` could be cached
    // and then shown to other clients.
    for (const host of names) {
      const reply = await list('auth/opportunities/0', { host });
      expect(reply.json().items[0].base_url, host).toBe('http://localhost:80/media/');
    }
  });
});

describe('content negotiation', () => {
  // The client's weights come first: gzip at 1 beats br at 0.5. With equal weights, or `*`, br is
  // taken. Refusing br alone does not imply gzip, so that case stays uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0', undefined],
    ['*', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(accepted(header)).toBe(expected);
  });

  // The `W/` prefix is left out of the comparison, one match within a list is enough, and `*`
  // matches whatever the tag. The rest must be equal in full: `abcd` only begins like `abc` and
  // does not match.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    [undefined, false],
  ])('If-None-Match %j against W/"abc" matches: %j', (header, expected) => {
    expect(matches(header, 'W/"abc"')).toBe(expected);
  });
});
