import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { decide } from '../activity/deciding.ts';
import { noticeChanges, sendAll, type Sends } from '../activity/notices.ts';
import { hasStarted, refusalWords, transition } from '../activity/rules.ts';
import { realLocalTime } from '../data/dataset.ts';
import { findHoldingOf, setAttendance } from '../db/applicants.ts';
import { type AuditEntry, recordAudit } from '../db/audit-log.ts';
import { type ItemChange, type Kind, saveItem } from '../db/items.ts';
import { opportunityTypeExists } from '../db/opportunity-types.ts';
import type { Database, HoldingStatus, OpportunityTable } from '../db/schema.ts';
import { type Db, readList } from '../db/types.ts';
import type { ConsoleItemRow } from '../db/console-items.ts';
import { badRequest, notFound, ServiceError } from '../errors.ts';
import type { Mail } from '../mail.ts';
import { localToInstant } from '../time.ts';
import { audit } from './audit.ts';
import type { CoordinatorSession } from './session.ts';

// What a coordinator does to the organisation's items and their holders, apart from HTTP: the
// checks an item's form gets, saving it with the notices its holders must get, the decisions and
// the attendance, each written with its audit entry.

/** An item as the console's form sends it. */
export interface ItemInput {
  name: string;
  descr: string;
  type_id?: number;
  start_date: string;
  end_date?: string;
  place?: string;
  capacity?: number | null;
  lat?: string;
  long?: string;
  image: string;
  published: boolean;
}

/** A new item's key: its name as letters and digits, made unique. */
export function slug(name: string): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return `${base || 'item'}-${randomBytes(3).toString('hex')}`;
}

/** The item's fields as stored, after the checks that a schema cannot make. */
export async function itemFields(db: Db, kind: Kind, body: ItemInput, timeZone: string) {
  const name = body.name.trim();
  if (name === '') throw badRequest('console.itemName');
  if (!realLocalTime(body.start_date)) throw badRequest('console.startDate');
  const end = body.end_date ?? '';
  if (end !== '' && !realLocalTime(end)) throw badRequest('console.endDate');
  if (end !== '' && end <= body.start_date) throw badRequest('console.endAfterStart');
  const lat = body.lat ?? '';
  const lng = body.long ?? '';
  if ((lat === '') !== (lng === '')) throw badRequest('console.bothCoordinates');
  if (kind === 'opportunity' && lat === '') throw badRequest('console.pickPlace');
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) {
    throw badRequest('console.outsideMap');
  }
  if (kind === 'opportunity') {
    if (body.type_id === undefined || !(await opportunityTypeExists(db, body.type_id))) {
      throw badRequest('console.chooseType');
    }
  }
  return {
    name,
    descr: body.descr,
    ...(kind === 'opportunity' ? { type_id: body.type_id as number } : {}),
    start_date: body.start_date,
    end_date: end === '' ? null : end,
    place: (body.place ?? '').trim(),
    capacity: body.capacity ?? null,
    lat,
    lng,
    image: body.image,
    published: body.published ? 1 : 0,
    starts_at: localToInstant(body.start_date, timeZone),
    ends_at: end === '' ? null : localToInstant(end, timeZone),
  };
}
export type ItemFields = Awaited<ReturnType<typeof itemFields>>;

/** The fields an edit changes, as its audit entry names them; the instants follow the dates. */
export function changedFields(before: ConsoleItemRow, fields: ItemFields): string[] {
  const was: Record<string, unknown> = { ...before };
  return Object.entries(fields)
    .filter(([field, value]) => !field.endsWith('_at') && (was[field] ?? null) !== (value ?? null))
    .map(([field]) => field);
}

/** An opportunity's pictures once its main one is `image`: a new one goes first, the old ones kept. */
export function picturesAfterEdit(before: ConsoleItemRow, image: string): { images?: string } {
  if (image === before.image) return {};
  return { images: JSON.stringify([image, ...readList(before.images).filter((f) => f !== image)]) };
}

/**
 * Saves an item and stages the notices its holders must get; they go once it is committed. The
 * audit entry's subject may hold "{id}", which becomes the item's id. Gives the item's id.
 */
export async function storeItem(
  db: Kysely<Database>,
  mail: Mail,
  kind: Kind,
  values: Record<string, unknown>,
  auditEntry: AuditEntry,
  now: () => Date,
  log: FastifyBaseLogger,
): Promise<number> {
  const { change, sends } = await db.transaction().execute(async (trx) => {
    const change = await saveItem(trx, kind, values as Insertable<OpportunityTable>);
    const noticed: ItemChange[] = change.moved || change.cancelled ? [change] : [];
    const sends: Sends = await noticeChanges(trx, mail, noticed, now());
    const subject = auditEntry.subject.replace('{id}', String(change.id));
    await recordAudit(trx, { ...auditEntry, subject }, now().toISOString());
    return { change, sends };
  });
  await sendAll(sends, log);
  return change.id;
}

/**
 * The coordinator accepts or declines an application to one of the organisation's opportunities;
 * a decision that changes it is audited with it, and the volunteer's notice goes once both are
 * written. Throws 404 for an application the organisation does not have, 409 when the rules
 * refuse.
 */
export async function decideApplication(
  db: Kysely<Database>,
  mail: Mail,
  session: CoordinatorSession,
  id: number,
  decision: 'accept' | 'decline',
  reason: string,
  now: () => Date,
  log: FastifyBaseLogger,
): Promise<HoldingStatus> {
  const holding = await findHoldingOf(db, 'opportunity', session.orgId, id);
  if (holding === undefined) throw notFound('application');
  const outcome = await db.transaction().execute(async (trx) => {
    const outcome = await decide(trx, mail, id, decision, reason, now());
    if ('status' in outcome && outcome.sends.length > 0) {
      await recordAudit(
        trx,
        audit(
          session,
          decision,
          `application ${id} to opportunity ${holding.item_id} (${holding.item_name})`,
          reason,
        ),
        now().toISOString(),
      );
    }
    return outcome;
  });
  if ('missing' in outcome) throw notFound('application');
  if ('refusal' in outcome) throw new ServiceError(409, 'refused', outcome.words.key, outcome.words.values);
  await sendAll(outcome.sends, log);
  return outcome.status;
}

/**
 * Marks whether an accepted holder of an item came, once it has started, with its audit entry.
 * Throws 404 for a holding that is not the item's, 409 when the rules refuse.
 */
export async function markAttendance(
  db: Kysely<Database>,
  session: CoordinatorSession,
  kind: Kind,
  item: { id: number; name: string; starts_at: string | null },
  holdingId: number,
  mark: { attended: boolean; hours: number | null },
  now: Date,
): Promise<void> {
  const holding = await findHoldingOf(db, kind, session.orgId, holdingId);
  if (holding === undefined || holding.item_id !== item.id) throw notFound('applicant');
  const step = transition(kind, holding.status, 'attend', {
    started: hasStarted(item, now),
    full: false,
    cancelled: false,
  });
  if ('refused' in step) {
    const { key, values } = refusalWords(kind, step.refused, holding.status).words;
    throw new ServiceError(409, step.refused, key, values);
  }
  const hours = mark.attended ? mark.hours : null;
  await db.transaction().execute(async (trx) => {
    await setAttendance(trx, kind, holdingId, mark.attended, hours);
    await recordAudit(
      trx,
      audit(
        session,
        'attendance',
        `${kind === 'opportunity' ? 'application' : 'RSVP'} ${holdingId} to ${kind} ${item.id} (${item.name})`,
        mark.attended ? `attended${hours === null ? '' : `, ${hours} h`}` : 'did not attend',
      ),
      now.toISOString(),
    );
  });
}
