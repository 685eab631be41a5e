/*
 * Adds a console coordinator, or replaces the password of an existing one, through prompts on the
 * command line. The arguments, the address and the organisation are checked before the password is
 * asked for twice. The first write is in the closing transaction, so each early return leaves the
 * database as it was. The number returned is 2 for a malformed command or address, 1 when the
 * organisation or the password is refused, and 0 once the coordinator is stored.
 */
import { deleteCoordinatorSessions } from '../db/coordinator-sessions.ts';
import { findCoordinatorByEmail, upsertCoordinator } from '../db/coordinators.ts';
import { listOrganisationKeys } from '../db/organisations.ts';
import type { Store } from '../db/connect.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordLongEnough } from '../security.ts';
import { normalEmail } from './session.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USAGE = 'Usage: npm run -s admin -- coordinator add EMAIL [--org ORGANISATION_KEY]';

/**
 * `coordinator add EMAIL [--org KEY]`: adds a coordinator, or sets a new password for one. What it
 * cannot find is said with the database it looked in (`store.where`); `demo` is the database of
 * `npm start`, whose organisation that start loads.
 */
export async function coordinatorCommand(
  store: Pick<Store, 'db' | 'where'>,
  positionals: string[],
  orgKey: string | undefined,
  out: (text: string) => void,
  ask: (prompt: string) => Promise<string>,
  demo = false,
): Promise<number> {
  const { db, where } = store;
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
  // Without --org the choice is made only when exactly one organisation exists; with none or
  // several, org stays undefined and the branch below says why.
  const org =
    values.org === undefined
      ? orgs.length === 1
        ? orgs[0]
        : undefined
      : orgs.find((o) => o.key === values.org);
  if (org === undefined) {
    const known = orgs.map((o) => o.key).join(', ');
    if (orgs.length === 0)
      out(
        demo
          ? `There is no organisation yet in ${where}: "npm start" loads the demo's; start it once, then run this again.`
          : `There is no organisation yet in ${where}: import the organisation first (npm run -s admin -- import FILE.json).`,
      );
    else if (values.org !== undefined)
      out(`No organisation has the key "${values.org}" in ${where}. Known: ${known}.`);
    else out(`There are several organisations in ${where}; name one with --org: ${known}.`);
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
  // This has to be read before the upsert, after which the address would be found in either case.
  // It only picks the closing message.
  const existed = await findCoordinatorByEmail(db, email);
  await db.transaction().execute(async (trx) => {
    const id = await upsertCoordinator(trx, {
      org_id: org.id,
      email,
      password_hash: passwordHash,
      created_at: new Date().toISOString(),
    });
    // Sharing the transaction means a new password is not committed while sessions opened with the
    // old one live on.
    await deleteCoordinatorSessions(trx, id);
  });
  out(
    existed
      ? `${email} has a new password; their console sessions have ended.`
      : `${email} can now sign in to the console at /console/ for ${org.key}.`,
  );
  return 0;
}
