import type { Updateable } from 'kysely';
import type { NewUser, UserRow, UserTable } from './schema.ts';
import { type Db, readList } from './types.ts';

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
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
  };
}
