import type { Updateable } from 'kysely';
import type { NewUser, UserRow, UserTable } from './schema.ts';
import { isLanguage, type Language } from '../i18n/index.ts';
import { type Db, readList, toCount } from './types.ts';

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A sign-up that is not verified a day later lapses. */
export const SIGN_UP_LAPSE_MS = 24 * 60 * 60 * 1000;

/** Sign-ups created at or before this instant and never verified have lapsed. */
export function lapsedBefore(now: Date): string {
  return new Date(now.getTime() - SIGN_UP_LAPSE_MS).toISOString();
}

export function isLapsed(user: Pick<UserRow, 'verified_at' | 'created_at'>, now: Date): boolean {
  return user.verified_at === null && user.created_at <= lapsedBefore(now);
}

/** Removes the unverified account of a phone number, with its code and sessions (they cascade). */
export async function deleteUnverifiedUser(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('users').where('phone', '=', phone).where('verified_at', 'is', null).execute();
}

/** Removes every sign-up that lapsed unverified. */
export async function deleteLapsedSignUps(db: Db, before: string): Promise<void> {
  await db.deleteFrom('users').where('verified_at', 'is', null).where('created_at', '<=', before).execute();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, changes: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/**
 * Removes the person: their messages, their counted attempts and the account itself. Their
 * tokens, code, picture, applications and RSVPs go with the account (the tables cascade);
 * their orders stay, no longer linked to anyone (the link is set to null).
 */
export async function deleteUser(db: Db, user: UserRow): Promise<void> {
  await db
    .deleteFrom('outbox')
    .where((eb) => eb.or([eb('user_id', '=', user.id), eb('phone', '=', user.phone)]))
    .execute();
  await db
    .deleteFrom('attempts')
    .where('subject', 'in', [`user:${user.id}`, `phone:${user.phone}`])
    .execute();
  await db.deleteFrom('users').where('id', '=', user.id).execute();
}

/** A stored list as the app reads it: JSON text, or the empty text for an empty list. */
function listText(json: string): string {
  const list = readList(json);
  return list.length === 0 ? '' : JSON.stringify(list);
}

/** The user record that sign-in and sign-up replies carry. */
export function toUserRecord(row: UserRow) {
  return {
    id: row.id,
    first_name: row.first_name,
    second_name: row.second_name,
    phone: row.phone,
    email: row.email,
    verified: row.verified_at !== null,
    gender: row.gender,
    age: row.age,
    nID: row.nid,
    location: row.location,
    days_hours: row.days_hours,
    userEduString: row.user_edu_string,
    vexperience: row.vexperience,
    interests: listText(row.interests),
    education: row.user_edu_string === '' ? '' : JSON.stringify([row.user_edu_string]),
    days_available: listText(row.days_available),
    language: isLanguage(row.language) ? row.language : null,
  };
}

/** The language the volunteer chose; null until they choose one, or for an account that is gone. */
export async function findUserLanguage(db: Db, id: number): Promise<Language | null> {
  const row = await db.selectFrom('users').select('language').where('id', '=', id).executeTakeFirst();
  return isLanguage(row?.language) ? row.language : null;
}

/** Whether the volunteer wants reminders (the default, also for an account that is gone). */
export async function wantsReminders(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('reminders').where('id', '=', id).executeTakeFirst();
  return (row?.reminders ?? 1) === 1;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}
