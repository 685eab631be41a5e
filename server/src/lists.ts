import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataVersion } from './db/data_version.ts';
import type { Db } from './db/types.ts';

// The public lists (opportunities, their types, events, FAQs, interest types, educations) are the
// same for every volunteer and change only when the organisation's data does. Each is serialized
// once and kept, with its compressed forms, until the data counter moves on; the counter lives in
// the database, so an import by the operator's command reaches every service instance.

/** Cache-Control of a public list: the web view may reuse it briefly, e.g. for the second request of a start. */
export const PUBLIC_LIST_CACHE_CONTROL = 'public, max-age=30';

/** Replies under this many bytes are sent as they are: compressing them saves nothing worth the work. */
const COMPRESS_FROM = 1024;
/** Lists kept at once: the opportunity type and the host are in the key, and both come from outside. */
const MAX_ENTRIES = 200;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

interface Entry {
  version: number;
  etag: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

export interface PublicListsOptions {
  /** How long a read of the data counter is trusted before it is read again (milliseconds). */
  freshnessMs?: number;
}

export class PublicLists {
  private readonly entries = new Map<string, Promise<Entry>>();
  private readonly freshnessMs: number;
  private version: { value: number; readAt: number } | undefined;
  private versionRead: Promise<number> | undefined;

  constructor(
    private readonly db: Db,
    options: PublicListsOptions = {},
  ) {
    this.freshnessMs = options.freshnessMs ?? 1000;
  }

  /**
   * Replies with the list kept under `key`, building it with `load` when it is missing or out of
   * date. `load` gives the reply's object; it is serialized with the route's reply schema.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<unknown>) {
    const entry = await this.entry(key, async () => reply.serialize(await load()) as string);
    void reply
      .header('ETag', entry.etag)
      .header('Cache-Control', PUBLIC_LIST_CACHE_CONTROL)
      .header('Vary', 'Accept-Encoding');
    if (matches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8');
    const encoding =
      entry.body.length >= COMPRESS_FROM ? accepted(request.headers['accept-encoding']) : undefined;
    if (encoding === undefined) return reply.send(entry.body);
    const body = await (entry.encoded[encoding] ??= compress(entry.body, encoding));
    return reply.header('Content-Encoding', encoding).send(body);
  }

  private async entry(key: string, build: () => Promise<string>): Promise<Entry> {
    const version = await this.currentVersion();
    const kept = this.entries.get(key);
    if (kept) {
      const entry = await kept.catch(() => undefined);
      if (entry && entry.version >= version) return entry;
      if (this.entries.get(key) !== kept) return this.entry(key, build);
    }
    const building = build().then((text) => {
      const body = Buffer.from(text);
      const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      return { version, etag, body, encoded: {} };
    });
    this.entries.delete(key);
    this.entries.set(key, building);
    // A failed build is not kept: the next request tries again.
    building.catch(() => {
      if (this.entries.get(key) === building) this.entries.delete(key);
    });
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return building;
  }

  /** The data counter, read again once `freshnessMs` has passed; concurrent requests share one read. */
  private currentVersion(): Promise<number> {
    const now = performance.now();
    if (this.version && now - this.version.readAt < this.freshnessMs)
      return Promise.resolve(this.version.value);
    this.versionRead ??= dataVersion(this.db)
      .then((value) => {
        this.version = { value, readAt: now };
        return value;
      })
      .finally(() => {
        this.versionRead = undefined;
      });
    return this.versionRead;
  }
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipped(body, { level: 9 });
}

/** The best coding the client accepts: brotli, then gzip; none when it gives neither (or q=0). */
export function accepted(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name ?? '', q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** If-None-Match against our tag, by the weak comparison that GET requests use. */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
