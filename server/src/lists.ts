import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataVersion } from './db/data-version.ts';
import { nextStartAfter, placesLeft } from './db/items.ts';
import type { Db } from './db/types.ts';

// The public lists (opportunities, their types, events, FAQs, interest types, educations) are the
// same for every volunteer and change only when the organisation's data or the places left do.
// Each is serialized once and kept, with its compressed forms, until that state moves on: the data
// counter and the places left, both read from the database, so that an import by the operator's
// command or an application through another service instance reaches every instance.

/**
 * Cache-Control of a public list: the web view may reuse it for a few seconds, e.g. for the second
 * request of a start, but not so long that the places left it shows grow old.
 */
export const PUBLIC_LIST_CACHE_CONTROL = 'public, max-age=5';

/** Replies under this many bytes are sent as they are: compressing them saves nothing worth the work. */
const COMPRESS_FROM = 1024;
/** Lists kept at once: the opportunity type and the host are in the key, and both come from outside. */
const MAX_ENTRIES = 200;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** A list's reply as it was serialized in one state of the data, with its compressed forms. */
class Entry {
  readonly etag: string;
  /** The compressed forms made so far. */
  readonly encoded: Partial<Record<Encoding, Buffer>> = {};
  private readonly encoding$: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(
    readonly state: string,
    readonly body: Buffer,
  ) {
    this.etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in `encoding`, compressed once however many requests ask for it meanwhile. */
  encoding(encoding: Encoding): Promise<Buffer> {
    return (this.encoding$[encoding] ??= compress(this.body, encoding).then((body) => {
      this.encoded[encoding] = body;
      return body;
    }));
  }
}

/** A list being built or built: `built` is set once `building` has succeeded. */
interface Slot {
  building: Promise<Entry>;
  built?: Entry;
}

export interface PublicListsOptions {
  /** How long a read of the lists' state is trusted before it is read again (milliseconds). */
  freshnessMs?: number;
  /** The service's clock: an item leaves the lists once it has started. */
  now?: () => Date;
}

export class PublicLists {
  private readonly entries = new Map<string, Slot>();
  private readonly freshnessMs: number;
  private readonly now: () => Date;
  private state: { value: string; readAt: number } | undefined;
  private stateRead: Promise<string> | undefined;
  /** Moves on with each change made here, so that a read begun before it is not kept. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    options: PublicListsOptions = {},
  ) {
    this.freshnessMs = options.freshnessMs ?? 1000;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Replies with the list kept under `key`, building it with `load` when it is missing or out of
   * date. `load` gives the reply's object; it is serialized with the route's reply schema.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<unknown>) {
    const entry =
      this.keptEntry(key) ?? (await this.entry(key, async () => reply.serialize(await load()) as string));
    // Added to what the reply varies on already: the CORS answer varies on the Origin, and a
    // shared cache that kept one origin's answer for every origin would refuse all the others.
    const vary = reply.getHeader('vary');
    void reply
      .header('ETag', entry.etag)
      .header('Cache-Control', PUBLIC_LIST_CACHE_CONTROL)
      .header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
    if (matches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8');
    const encoding =
      entry.body.length >= COMPRESS_FROM ? accepted(request.headers['accept-encoding']) : undefined;
    if (encoding === undefined) return reply.send(entry.body);
    const body = entry.encoded[encoding] ?? (await entry.encoding(encoding));
    return reply.header('Content-Encoding', encoding).send(body);
  }

  /** A change was just made through this instance: the next list request reads the state afresh. */
  changed(): void {
    this.state = undefined;
    this.stateRead = undefined;
    this.generation++;
  }

  /**
   * The entry kept under `key` when it is built and the state read within `freshnessMs` is still
   * its own: the common case, answered without waiting on anything.
   */
  private keptEntry(key: string): Entry | undefined {
    const state = this.state;
    if (!state || performance.now() - state.readAt >= this.freshnessMs) return undefined;
    const built = this.entries.get(key)?.built;
    return built?.state === state.value ? built : undefined;
  }

  private async entry(key: string, build: () => Promise<string>): Promise<Entry> {
    const state = await this.currentState();
    const kept = this.entries.get(key);
    if (kept) {
      const entry = await kept.building.catch(() => undefined);
      if (entry && entry.state === state) return entry;
      if (this.entries.get(key) !== kept) return this.entry(key, build);
    }
    const slot: Slot = {
      building: build().then((text) => {
        const entry = new Entry(state, Buffer.from(text));
        slot.built = entry;
        return entry;
      }),
    };
    this.entries.delete(key);
    this.entries.set(key, slot);
    // A failed build is not kept: the next request tries again.
    slot.building.catch(() => {
      if (this.entries.get(key) === slot) this.entries.delete(key);
    });
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return slot.building;
  }

  /** The lists' state, read again once `freshnessMs` has passed; concurrent requests share one read. */
  private currentState(): Promise<string> {
    const now = performance.now();
    if (this.state && now - this.state.readAt < this.freshnessMs) return Promise.resolve(this.state.value);
    if (this.stateRead) return this.stateRead;
    const generation = this.generation;
    const read = listsState(this.db, this.now()).finally(() => {
      if (this.stateRead === read) this.stateRead = undefined;
    });
    this.stateRead = read;
    void read.then(
      (value) => {
        if (this.generation === generation) this.state = { value, readAt: now };
      },
      () => undefined,
    );
    return read;
  }
}

/**
 * What the public lists are made of besides their rows: the data counter, which every change of the
 * organisation's data moves on; the places left of the items with a capacity, which every
 * application, RSVP, withdrawal or deleted account may change; and the next start to come, whose
 * passing takes that item off its list.
 */
async function listsState(db: Db, now: Date): Promise<string> {
  const [version, opportunities, events, nextStart] = await Promise.all([
    dataVersion(db),
    placesLeft(db, 'opportunity'),
    placesLeft(db, 'event'),
    nextStartAfter(db, now),
  ]);
  return JSON.stringify([version, [...opportunities], [...events], nextStart]);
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
