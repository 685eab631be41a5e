import { clearAttempts } from '../db/attempts.ts';
import {
  deleteExpiredCoordinatorSessions,
  extendCoordinatorSession,
  findLiveCoordinatorSession,
  insertCoordinatorSession,
} from '../db/coordinator-sessions.ts';
import { findCoordinatorByEmail } from '../db/coordinators.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/types.ts';
import { addressFailures, settled, SIGN_IN_FAILURES, takeAll, waitText } from '../limits.ts';
import { type Language, t, type Words, words } from '../i18n/index.ts';
import { DEFAULT_SIGN_IN_ADDRESS_MAX } from '../settings.ts';
import { checkPassword, newToken, sameDigest, sha256 } from '../security.ts';
import { type SignInFailure, tellSignInFailed } from '../signals.ts';

/** A console session ends after this long without a request. */
export const IDLE_MS = 12 * 60 * 60 * 1000;

/** Every failed console sign-in gets this one message, whatever the cause. */
export const CONSOLE_SIGN_IN_FAILED = t('en', 'console.signInFailed');

export interface CoordinatorSession {
  id: number;
  coordinatorId: number;
  email: string;
  orgId: number;
  orgName: string;
  /** When the session ends unless a request moves that on (ISO 8601). */
  expiresAt: string;
}

export type SignInResult =
  | { token: string; email: string; orgName: string }
  | { refused: 'throttled'; words: Words }
  | { refused: 'wrong'; words: Words };

export const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Checks a coordinator's e-mail address and password under the volunteers' sign-in limits
 * (per account and per client address), and opens a session when they match.
 */
export async function signInCoordinator(
  db: Kysely<Database>,
  input: { email: string; password: string; address: string; addressMax?: number; language?: Language },
  now: Date,
): Promise<SignInResult> {
  const email = normalEmail(input.email);
  const subjects = [`coordinator:${email}`, `address:${input.address}`];
  // Counted before the password is checked, so that a burst of tries cannot pass together.
  const taken = await takeAll(
    db,
    [
      { rule: SIGN_IN_FAILURES, subject: subjects[0] as string },
      {
        rule: addressFailures(input.addressMax ?? DEFAULT_SIGN_IN_ADDRESS_MAX),
        subject: subjects[1] as string,
      },
    ],
    now,
    { inFlight: true },
  );
  const failed = (reason: SignInFailure) => tellSignInFailed({ source: db, who: 'coordinator', reason });
  if ('busy' in taken) {
    failed('busy');
    return { refused: 'throttled', words: words('signIn.atOnce') };
  }
  if ('until' in taken) {
    failed('limited');
    return {
      refused: 'throttled',
      words: words('signIn.tooMany', { wait: waitText(taken.until, now, input.language) }),
    };
  }
  let reason: SignInFailure = 'unknown_account';
  const coordinator = await settled(db, taken.slot, async () => {
    const found = await findCoordinatorByEmail(db, email);
    if (found) reason = 'wrong_password';
    return (await checkPassword(found?.password_hash, input.password)) ? found : undefined;
  });
  if (!coordinator) {
    failed(reason);
    return { refused: 'wrong', words: words('console.signInFailed') };
  }
  const token = newToken();
  await clearAttempts(db, SIGN_IN_FAILURES.kind, subjects[0] as string);
  await deleteExpiredCoordinatorSessions(db, now.toISOString());
  await insertCoordinatorSession(db, {
    coordinator_id: coordinator.id,
    token_hash: sha256(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + IDLE_MS).toISOString(),
  });
  return { token, email: coordinator.email, orgName: coordinator.org_name };
}

/**
 * A session's end moves on only once it would move by this much: a busy console writes the
 * session and resends its cookie about once a minute, not on every request.
 */
export const EXTEND_STEP_MS = 60 * 1000;

/** The live session of a cookie's token; undefined when none. */
export async function coordinatorSession(
  db: Db,
  token: string,
  now: Date,
): Promise<CoordinatorSession | undefined> {
  const row = await findLiveCoordinatorSession(db, sha256(token), now.toISOString());
  if (row === undefined) return undefined;
  return {
    id: row.id,
    coordinatorId: row.coordinator_id,
    email: row.email,
    orgId: row.org_id,
    orgName: row.org_name,
    expiresAt: row.expires_at,
  };
}

/**
 * Moves a session's end on to another idle period from now, when that moves it by at least
 * EXTEND_STEP_MS; says whether it did, for the cookie's end must then move with it.
 */
export async function extendSession(db: Db, session: CoordinatorSession, now: Date): Promise<boolean> {
  const end = now.getTime() + IDLE_MS;
  if (end - new Date(session.expiresAt).getTime() < EXTEND_STEP_MS) return false;
  await extendCoordinatorSession(db, session.id, new Date(end).toISOString());
  return true;
}

/**
 * The CSRF token of a session: derived from the cookie's token, which only the browser holds and
 * only our own pages can have read back through the session reply.
 */
export function csrfToken(cookieToken: string): string {
  return sha256(`csrf:${cookieToken}`);
}

/** Whether a request's CSRF token is its session's own, compared in constant time. */
export function csrfMatches(cookieToken: string, sent: string | undefined): boolean {
  return typeof sent === 'string' && /^[0-9a-f]{64}$/.test(sent) && sameDigest(csrfToken(cookieToken), sent);
}
