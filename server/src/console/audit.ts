import type { AuditEntry } from '../db/audit-log.ts';
import type { CoordinatorSession } from './session.ts';

/** An audit entry for a change that a coordinator makes. */
export function audit(
  session: Pick<CoordinatorSession, 'orgId' | 'coordinatorId' | 'email'>,
  action: string,
  subject: string,
  detail = '',
): AuditEntry {
  return {
    orgId: session.orgId,
    coordinatorId: session.coordinatorId,
    who: session.email,
    action,
    subject,
    detail,
  };
}
