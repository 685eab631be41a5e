import { markDataChanged } from './data-version.ts';
import type { Db } from './types.ts';

export interface AuditEntry {
  orgId: number;
  coordinatorId: number | null;
  who: string;
  action: string;
  subject: string;
  detail?: string;
}

/** An audit entry for a step a volunteer takes on an organisation's item (checking in, waiting): named by their id. */
export function volunteerEntry(
  orgId: number,
  userId: number | null,
  action: string,
  subject: string,
  detail = '',
): AuditEntry {
  return {
    orgId,
    coordinatorId: null,
    who: userId === null ? 'waiting list' : `volunteer ${userId}`,
    action,
    subject,
    detail,
  };
}

/** The audit log's name of a holding of an item. */
export const holdingSubject = (
  kind: 'opportunity' | 'event',
  holdingId: number,
  item: { id: number; name: string },
) => `${kind === 'opportunity' ? 'application' : 'RSVP'} ${holdingId} to ${kind} ${item.id} (${item.name})`;

/**
 * Records a coordinator's change. Every change in the console is audited here, so this is also
 * where the organisation's data is marked as changed, for the public lists kept in memory.
 */
export async function recordAudit(db: Db, entry: AuditEntry, at: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      org_id: entry.orgId,
      coordinator_id: entry.coordinatorId,
      who: entry.who,
      action: entry.action,
      subject: entry.subject,
      detail: entry.detail ?? '',
      created_at: at,
    })
    .execute();
  await markDataChanged(db);
}

/** An organisation's audit log, newest first; `before` pages back by id. */
export function listAudit(db: Db, orgId: number, limit: number, before?: number) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'who', 'action', 'subject', 'detail', 'created_at'])
    .where('org_id', '=', orgId)
    .$if(before !== undefined, (query) => query.where('id', '<', before as number))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
