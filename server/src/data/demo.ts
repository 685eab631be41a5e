import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countOrganisations } from '../db/organisations.ts';
import { countUsers, findUserByPhone, insertUser, updateUser } from '../db/users.ts';
import { DEFAULT_PHONE_REGION, phoneKey } from '../phone.ts';
import { checkPassword, hashPassword } from '../security.ts';
import { serverDir } from '../settings.ts';
import { checkDataSet, type DemoVolunteer } from './dataset.ts';
import { loadDataSet } from './load.ts';
import { prepareDataSetPictures } from '../picture-variants.ts';

export const DEMO_FILE = join(serverDir, 'demo-data.json');

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [orgs, users] = await Promise.all([countOrganisations(db), countUsers(db)]);
  return orgs === 0 && users === 0;
}

/** The demo volunteer's phone number as the demo file gives it. */
export function demoVolunteer(file = DEMO_FILE): DemoVolunteer | undefined {
  return (JSON.parse(readFileSync(file, 'utf8')) as { demo_volunteer?: DemoVolunteer }).demo_volunteer;
}

/** Loads the demo data set and its verified volunteer, in one transaction. */
export async function loadDemo(
  db: Kysely<Database>,
  options: { password: string; mediaDir: string; now: Date; file?: string; phoneRegion?: string },
): Promise<void> {
  const data = checkDataSet(JSON.parse(readFileSync(options.file ?? DEMO_FILE, 'utf8')), options.mediaDir);
  const volunteer = data.demo_volunteer;
  const region = options.phoneRegion ?? DEFAULT_PHONE_REGION;
  const passwordHash = volunteer ? await hashPassword(options.password) : '';
  await prepareDataSetPictures(db, options.mediaDir, data, options.now);
  await db.transaction().execute(async (trx) => {
    if (volunteer) {
      const phone = phoneKey(volunteer.phone, region);
      if ((await findUserByPhone(trx, phone)) === undefined) {
        const at = options.now.toISOString();
        await insertUser(trx, {
          phone,
          email: volunteer.email,
          first_name: volunteer.first_name,
          second_name: volunteer.second_name,
          password_hash: passwordHash,
          verified_at: at,
          created_at: at,
          gender: volunteer.gender ?? '',
          age: volunteer.age ?? '',
          nid: volunteer.nID ?? '',
          location: volunteer.location ?? '',
          days_hours: volunteer.days_hours ?? '',
          user_edu_string: volunteer.userEduString ?? '',
          vexperience: volunteer.vexperience ?? '',
          interests: JSON.stringify(volunteer.interests ?? []),
          days_available: JSON.stringify(volunteer.days_available ?? []),
        });
      }
    }
    await loadDataSet(trx, data, [], region);
  });
}

/** The demo volunteer's account in this database, if it holds one. */
async function findDemoVolunteer(db: Kysely<Database>, phoneRegion: string, file = DEMO_FILE) {
  const volunteer = demoVolunteer(file);
  if (volunteer === undefined) return undefined;
  const user = await findUserByPhone(db, phoneKey(volunteer.phone, phoneRegion));
  return user !== undefined && user.email === volunteer.email ? user : undefined;
}

/** True when the database holds the demo volunteer, whose password is published. */
export async function holdsDemoVolunteer(db: Kysely<Database>, phoneRegion = DEFAULT_PHONE_REGION) {
  return (await findDemoVolunteer(db, phoneRegion)) !== undefined;
}

/**
 * Gives the demo volunteer the password of the setting, so that the start banner tells the
 * truth: "missing" when the account is gone (deleted in the app), "changed" or "kept" otherwise.
 */
export async function setDemoPassword(
  db: Kysely<Database>,
  password: string,
  phoneRegion = DEFAULT_PHONE_REGION,
): Promise<'missing' | 'changed' | 'kept'> {
  const user = await findDemoVolunteer(db, phoneRegion);
  if (user === undefined) return 'missing';
  if (await checkPassword(user.password_hash, password)) return 'kept';
  await updateUser(db, user.id, { password_hash: await hashPassword(password) });
  return 'changed';
}
