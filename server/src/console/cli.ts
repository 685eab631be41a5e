import type { Kysely } from 'kysely';
import { deleteCoordinatorSessions } from '../db/coordinator-sessions.ts';
import { findCoordinatorByEmail, upsertCoordinator } from '../db/coordinators.ts';
import { listOrganisationKeys } from '../db/organisations.ts';
import type { Database } from '../db/schema.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordLongEnough } from '../security.ts';
import { normalEmail } from './session.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USAGE = 'Usage: npm run admin -- coordinator add EMAIL [--org ORGANISATION_KEY]';

/** `coordinator add EMAIL [--org KEY]`: adds a coordinator, or sets a new password for one. */
export async function coordinatorCommand(
  db: Kysely<Database>,
  positionals: string[],
  orgKey: string | undefined,
  out: (text: string) => void,
  ask: (prompt: string) => Promise<string>,
): Promise<number> {
  const values = { org: orgKey };
  const [verb, typed, ...extra] = positionals;
  if (verb !== 'add' || typed === undefined || extra.length > 0) {
    out(USAGE);
    return 2;
  }
  const email = normalEmail(typed);
  if (!EMAIL.test(email)) {
    out(`"${typed}" is not an e-mail address.`);
    return 2;
  }
  const orgs = await listOrganisationKeys(db);
  const org =
    values.org === undefined
      ? orgs.length === 1
        ? orgs[0]
        : undefined
      : orgs.find((o) => o.key === values.org);
  if (org === undefined) {
    if (orgs.length === 0)
      out('There is no organisation yet: import the organisation first (npm run admin -- import FILE.json).');
    else if (values.org !== undefined)
      out(`No organisation has the key "${values.org}". Known: ${orgs.map((o) => o.key).join(', ')}.`);
    else out(`There are several organisations; name one with --org: ${orgs.map((o) => o.key).join(', ')}.`);
    return 1;
  }
  const password = await ask(`Password for ${email}: `);
  if (!passwordLongEnough(password)) {
    out(`The password must have at least ${MIN_PASSWORD_LENGTH} characters; nothing was changed.`);
    return 1;
  }
  const again = await ask('The same password again: ');
  if (again !== password) {
    out('The two passwords differ; nothing was changed.');
    return 1;
  }
  const passwordHash = await hashPassword(password);
  const existed = await findCoordinatorByEmail(db, email);
  await db.transaction().execute(async (trx) => {
    const id = await upsertCoordinator(trx, {
      org_id: org.id,
      email,
      password_hash: passwordHash,
      created_at: new Date().toISOString(),
    });
    await deleteCoordinatorSessions(trx, id);
  });
  out(
    existed
      ? `${email} has a new password; their console sessions have ended.`
      : `${email} can now sign in to the console at /console/ for ${org.key}.`,
  );
  return 0;
}
