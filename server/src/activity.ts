import type { FastifyBaseLogger } from 'fastify';
import {
  ACTIVE,
  activeHolders,
  clearReminders,
  countActive,
  findHolding,
  findItem,
  insertHolding,
  type ItemChange,
  type ItemRow,
  type Kind,
  KINDS,
  lockItem,
  moveHolding,
  TABLES,
} from './db/items.ts';
import type { HoldingStatus } from './db/schema.ts';
import { type Db, isPostgres } from './db/types.ts';
import type { Mail, Message } from './mail.ts';

// The rules of a volunteer's applications and RSVPs: plain functions over the database, the
// mail and the clock, which the routes and the operator's commands call.

export type Action = 'apply' | 'accept' | 'decline' | 'withdraw' | 'cancel';
export type Blocker = 'started' | 'full' | 'cancelled' | 'not_held' | 'not_allowed';

export const STATUS_LABELS: Record<HoldingStatus, string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  declined: 'Declined',
  withdrawn: 'Withdrawn',
  cancelled: 'Cancelled',
};

/** An application waits for the organisation; an RSVP is the volunteer's own word and holds at once. */
export const INITIAL: Record<Kind, HoldingStatus> = { opportunity: 'pending', event: 'accepted' };

export interface Facts {
  started: boolean;
  /** Every place is taken by someone else. */
  full: boolean;
  cancelled: boolean;
}

export type Step = { to: HoldingStatus; changed: boolean } | { refused: Blocker };

const stay = (from: HoldingStatus): Step => ({ to: from, changed: false });
const go = (to: HoldingStatus): Step => ({ to, changed: true });

/** Where a holding goes on an action: the one table of the rules, without the database. */
export function transition(kind: Kind, from: HoldingStatus | undefined, action: Action, facts: Facts): Step {
  const open = (to: HoldingStatus): Step =>
    facts.cancelled
      ? { refused: 'cancelled' }
      : facts.started
        ? { refused: 'started' }
        : facts.full
          ? { refused: 'full' }
          : go(to);
  switch (action) {
    case 'apply':
      // Applying again answers with the application there is; only a withdrawn one opens again.
      if (from === undefined || from === 'withdrawn') return open(INITIAL[kind]);
      return stay(from);
    case 'withdraw':
      if (from === undefined) return { refused: 'not_held' };
      if (!ACTIVE.includes(from)) return { refused: 'not_allowed' };
      return facts.started ? { refused: 'started' } : go('withdrawn');
    case 'accept':
      if (from === undefined) return { refused: 'not_held' };
      if (from === 'accepted') return stay(from);
      if (from === 'pending' || from === 'declined') return open('accepted');
      return { refused: 'not_allowed' };
    case 'decline':
      if (from === undefined) return { refused: 'not_held' };
      if (from === 'declined') return stay(from);
      if (ACTIVE.includes(from)) return go('declined');
      return { refused: 'not_allowed' };
    case 'cancel':
      if (from !== undefined && ACTIVE.includes(from)) return go('cancelled');
      return from === undefined ? { refused: 'not_held' } : stay(from);
  }
}

export interface Refusal {
  status: number;
  descr: string;
}

const NOUN: Record<Kind, string> = { opportunity: 'opportunity', event: 'event' };

/** What a volunteer is told when a step is refused. */
export function refusalFor(kind: Kind, blocker: Blocker, from?: HoldingStatus): Refusal {
  const noun = NOUN[kind];
  switch (blocker) {
    case 'started':
      return { status: 410, descr: `This ${noun} has already started.` };
    case 'full':
      return { status: 409, descr: `Sorry, this ${noun} is full: every place has been taken.` };
    case 'cancelled':
      return { status: 410, descr: `This ${noun} has been cancelled by the organisation.` };
    case 'not_held':
      return {
        status: 404,
        descr:
          kind === 'opportunity'
            ? 'You have not applied to this opportunity.'
            : 'You have not RSVPed to this event.',
      };
    case 'not_allowed':
      return {
        status: 409,
        descr: `This can no longer be changed: it is ${STATUS_LABELS[from ?? 'withdrawn']}.`,
      };
  }
}

/** Holdings whose item stays in the volunteer's calendar: a cancelled one shows as cancelled. */
export const IN_CALENDAR: readonly HoldingStatus[] = [...ACTIVE, 'cancelled'];

/**
 * Whether a volunteer may have an item's calendar file: one the lists show, or one they hold
 * (or held until the organisation cancelled it). Anything else is refused as applying to it is:
 * a draft is not there, a cancelled item says so.
 */
export function calendarAccess(
  kind: Kind,
  item: Pick<ItemRow, 'published' | 'cancelled'> | undefined,
  held: HoldingStatus | undefined,
): { granted: true } | { missing: true } | { refusal: Refusal } {
  if (item === undefined) return { missing: true };
  if (held !== undefined && IN_CALENDAR.includes(held)) return { granted: true };
  if (item.published !== 1) return { missing: true };
  if (item.cancelled === 1) return { refusal: refusalFor(kind, 'cancelled') };
  return { granted: true };
}

export function hasStarted(item: Pick<ItemRow, 'starts_at'>, now: Date): boolean {
  return item.starts_at !== null && item.starts_at <= now.toISOString();
}

async function factsOf(db: Db, kind: Kind, item: ItemRow, now: Date, holds: boolean): Promise<Facts> {
  const taken = item.capacity === null ? 0 : await countActive(db, kind, item.id);
  return {
    started: hasStarted(item, now),
    // A place the volunteer already holds is not counted against them.
    full: item.capacity !== null && taken - (holds ? 1 : 0) >= item.capacity,
    cancelled: item.cancelled === 1,
  };
}

export type Outcome = { status: HoldingStatus } | { refusal: Refusal } | { missing: true };

/** Applies (an opportunity) or RSVPs (an event) for a volunteer; `orgId` must be the item's. */
export function holdItem(
  db: Db,
  kind: Kind,
  userId: number,
  itemId: number,
  orgId: number,
  now: Date,
): Promise<Outcome> {
  return runIn(db, async (trx) => {
    const postgres = isPostgres(trx);
    await lockItem(trx, kind, itemId, postgres);
    const item = await findItem(trx, kind, itemId);
    // A draft is not offered to volunteers: to them it is not there.
    if (item === undefined || item.org_id !== orgId || item.published !== 1) return { missing: true };
    const held = await findHolding(trx, kind, userId, itemId, postgres);
    const step = transition(
      kind,
      held?.status,
      'apply',
      await factsOf(trx, kind, item, now, held !== undefined && ACTIVE.includes(held.status)),
    );
    if ('refused' in step) return { refusal: refusalFor(kind, step.refused, held?.status) };
    const at = now.toISOString();
    if (step.changed) {
      if (held === undefined)
        await insertHolding(trx, kind, { user_id: userId, item_id: itemId, status: step.to, at });
      else await moveHolding(trx, kind, held.id, [held.status], step.to, at);
    }
    return { status: step.to };
  });
}

/** The volunteer withdraws from an item they hold that has not started. */
export function withdraw(db: Db, kind: Kind, userId: number, itemId: number, now: Date): Promise<Outcome> {
  return runIn(db, async (trx) => {
    const item = await findItem(trx, kind, itemId);
    if (item === undefined) return { missing: true };
    const held = await findHolding(trx, kind, userId, itemId, isPostgres(trx));
    const step = transition(kind, held?.status, 'withdraw', await factsOf(trx, kind, item, now, true));
    if ('refused' in step) return { refusal: refusalFor(kind, step.refused, held?.status) };
    if (held && step.changed)
      await moveHolding(trx, kind, held.id, [held.status], step.to, now.toISOString());
    return { status: step.to };
  });
}

/** Messages staged in a transaction, to send once it has committed. */
export type Sends = ((log: FastifyBaseLogger) => Promise<unknown>)[];

export async function sendAll(sends: Sends, log: FastifyBaseLogger): Promise<void> {
  for (const send of sends) await send(log);
}

/**
 * The organisation accepts or declines an application (by its id); the volunteer hears of it.
 * Gives the new status and the message to send, or why it cannot be done.
 */
export function decide(
  db: Db,
  mail: Mail,
  applicationId: number,
  decision: 'accept' | 'decline',
  reason: string,
  now: Date,
): Promise<{ status: HoldingStatus; sends: Sends } | { refusal: Refusal } | { missing: true }> {
  return runIn(db, async (trx) => {
    const application = await trx
      .selectFrom('applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.status',
        'a.opportunity_id',
        'u.id as user_id',
        'u.email',
        'u.phone',
        'u.first_name',
      ])
      .where('a.id', '=', applicationId)
      .executeTakeFirst();
    if (application === undefined) return { missing: true };
    const postgres = isPostgres(trx);
    await lockItem(trx, 'opportunity', application.opportunity_id, postgres);
    const item = (await findItem(trx, 'opportunity', application.opportunity_id)) as ItemRow;
    const step = transition(
      'opportunity',
      application.status,
      decision,
      await factsOf(trx, 'opportunity', item, now, ACTIVE.includes(application.status)),
    );
    if ('refused' in step) return { refusal: refusalFor('opportunity', step.refused, application.status) };
    if (!step.changed) return { status: step.to, sends: [] };
    const at = now.toISOString();
    const moved = await moveHolding(
      trx,
      'opportunity',
      application.id,
      [application.status],
      step.to,
      at,
      decision === 'decline' ? reason : '',
    );
    if (!moved)
      return { refusal: { status: 409, descr: 'The application changed meanwhile; please look again.' } };
    const body =
      decision === 'accept'
        ? `Good news: ${item.org_name} has accepted your application for "${item.name}" on ${whenText(item)}${placeText(item)}.`
        : `${item.org_name} has declined your application for "${item.name}".` +
          (reason.trim() === '' ? '' : `\n\nTheir reason: ${reason.trim()}`);
    const send = await mail.stage(
      trx,
      message(
        application,
        decision === 'accept' ? `Accepted: ${item.name}` : `Not this time: ${item.name}`,
        body,
      ),
      at,
    );
    return { status: step.to, sends: [send] };
  });
}

/**
 * After an import: the holders of an item that moved (date or place) or was cancelled hear of
 * it; a cancelled item's holdings become Cancelled, a moved item's reminder goes again at the
 * new time. Run inside the import's transaction.
 */
export async function noticeChanges(
  db: Db,
  mail: Mail,
  changes: readonly ItemChange[],
  now: Date,
): Promise<Sends> {
  const sends: Sends = [];
  const at = now.toISOString();
  for (const change of changes) {
    const item = await findItem(db, change.kind, change.id);
    if (item === undefined) continue;
    const holders = await activeHolders(db, change.kind, change.id);
    if (change.cancelled) {
      for (const holder of holders) {
        await moveHolding(db, change.kind, holder.id, ACTIVE, 'cancelled', at);
        sends.push(
          await mail.stage(
            db,
            message(
              holder,
              `Cancelled: ${item.name}`,
              `${item.org_name} has cancelled "${item.name}", which was to be on ${whenText(item)}. We are sorry.`,
            ),
            at,
          ),
        );
      }
    } else if (change.moved && !hasStarted(item, now)) {
      await clearReminders(db, change.kind, change.id);
      for (const holder of holders) {
        sends.push(
          await mail.stage(
            db,
            message(
              holder,
              `Changed: ${item.name}`,
              `"${item.name}" has changed. It is now on ${whenText(item)}${placeText(item)}.`,
            ),
            at,
          ),
        );
      }
    }
  }
  return sends;
}

export const REMINDER_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Sends the reminder of every accepted item that starts within the next 24 hours, once. Each
 * instance claims the reminders in the database: on PostgreSQL the rows are locked and those
 * another instance holds are skipped, and a claimed reminder is marked before its message
 * leaves. Gives how many were claimed.
 */
export async function sendDueReminders(
  db: Db,
  mail: Mail,
  now: Date,
  log: FastifyBaseLogger,
): Promise<number> {
  let claimed = 0;
  const from = now.toISOString();
  const until = new Date(now.getTime() + REMINDER_AHEAD_MS).toISOString();
  for (const kind of KINDS) {
    const holdings = TABLES[kind].holdings as 'applications';
    const items = TABLES[kind].items as 'opportunities';
    const link = TABLES[kind].link as 'opportunity_id';
    const sends = await runIn(db, async (trx) => {
      let due = trx
        .selectFrom(`${holdings} as h`)
        .innerJoin(`${items} as i`, 'i.id', `h.${link}`)
        .innerJoin('users as u', 'u.id', 'h.user_id')
        .select('h.id')
        .where('h.status', '=', 'accepted')
        .where('h.reminded_at', 'is', null)
        .where('u.reminders', '=', 1)
        .where('i.cancelled', '=', 0)
        .where('i.starts_at', '>', from)
        .where('i.starts_at', '<=', until)
        .orderBy('h.id')
        .limit(200);
      if (isPostgres(trx)) due = due.forUpdate('h').skipLocked();
      // One statement claims the reminders: on SQLite it takes the write lock first, so that
      // a second writer waits instead of failing half-way.
      const ids = (
        await trx
          .updateTable(holdings)
          .set({ reminded_at: from })
          .where('id', 'in', due)
          .where('reminded_at', 'is', null)
          .returning('id')
          .execute()
      ).map((row) => row.id);
      if (ids.length === 0) return [];
      const rows = await trx
        .selectFrom(`${holdings} as h`)
        .innerJoin(`${items} as i`, 'i.id', `h.${link}`)
        .innerJoin('organisations as g', 'g.id', 'i.org_id')
        .innerJoin('users as u', 'u.id', 'h.user_id')
        .select([
          'h.id',
          'u.id as user_id',
          'u.email',
          'u.phone',
          'u.first_name',
          'i.name',
          'i.start_date',
          'i.place',
          'g.name as org_name',
        ])
        .where('h.id', 'in', ids)
        .orderBy('h.id')
        .execute();
      claimed += rows.length;
      const staged: Sends = [];
      for (const row of rows) {
        staged.push(
          await mail.stage(
            trx,
            message(
              row,
              `Reminder: ${row.name} starts soon`,
              `This is a reminder that "${row.name}" with ${row.org_name} starts on ${whenText(row)}${placeText(row)}.\n\n` +
                'If you can no longer come, please withdraw in the app (My Activity) so that someone else can take your place.',
            ),
            from,
          ),
        );
      }
      return staged;
    });
    await sendAll(sends, log);
  }
  return claimed;
}

function message(
  to: { user_id: number; email: string; phone: string; first_name: string },
  subject: string,
  text: string,
): Message {
  return {
    userId: to.user_id,
    recipient: to.email,
    phone: to.phone,
    subject,
    body:
      `Hello ${to.first_name},\n\n${text}\n\n` +
      'You can see all you have applied to under My Activity in the Kelvara app.',
  };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** The organisation's local start, as the app shows dates: "Sat, 16 Jan 2027 08:30". */
export function whenText(item: { start_date: string }): string {
  const [date = '', time = ''] = item.start_date.split(' ');
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${DAYS[day]}, ${d} ${MONTHS[m - 1]} ${y} ${time.slice(0, 5)}`;
}

function placeText(item: { place: string }): string {
  return item.place === '' ? '' : `, at ${item.place}`;
}

/** Runs in the open transaction, or in a new one. */
function runIn<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction
    ? work(db)
    : (db as Exclude<Db, { isTransaction: true }>).transaction().execute(work);
}
