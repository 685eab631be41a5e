import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { PublicLists } from './lists.ts';
import type { Mail } from './mail.ts';

/** What every route reaches through `app.ctx`. */
export interface Context {
  db: Kysely<Database>;
  /** The clock; tests move it. */
  now(): Date;
  mail: Mail;
  /** The address the service is reached at from outside; picture addresses start with it. */
  publicUrl: string;
  /** Failed sign-ins from one client address in 15 minutes before it must wait. */
  signInAddressMax: number;
  /** Where a phone number typed without a country code belongs, e.g. "KE". */
  phoneRegion: string;
  /** The organisation's time zone (TIME_ZONE): its day, quiet hours and certificates. */
  timeZone: string;
  /** The public lists, kept serialized until the organisation's data changes. */
  lists: PublicLists;
  /** The key of the items' check-in codes: CHECK_IN_SECRET, else the service's own kept in the database. */
  checkInSecret(): Promise<Buffer>;
  /** How long a place freed at a full item is held for the volunteer it is offered to. */
  waitingOfferMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}
