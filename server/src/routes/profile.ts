/*
 * Gives the interest types and educations to choose from, saves a volunteer's profile edits, and
 * deletes an account. The edits all end in `updateUser`: one route sets a single column picked
 * through a table of allowed edits, and two store a comma-joined list as JSON text. Route schemas
 * check the form before a handler runs, so handlers test just what a schema can't express, such as
 * the names of days. Deletion reads and removes the user in one transaction.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { listEducations } from '../db/educations.ts';
import { listInterestTypes } from '../db/interest-types.ts';
import type { UserTable } from '../db/schema.ts';
import { deleteUser, findUserById, updateUser } from '../db/users.ts';
import { badRequest } from '../errors.ts';
import type { Language } from '../i18n/index.ts';
import { requestLanguage } from '../i18n/request.ts';
import {
  done,
  FOR_USERNAME,
  FOR_VERIFIED_USERNAME,
  ItemsReply,
  oneOf,
  refused,
  replies,
  StatusReply,
  Text,
  UserId,
} from './common.ts';

export const accountGone = (language: Language) => refused(language, 404, 'account.gone');
export const ACCOUNT_GONE = accountGone('en');

/** The single-value edits: `ttype` as the app sends it, and the column it changes. */
export const EDITS = {
  gender: 'gender',
  hours: 'days_hours',
  age: 'age',
  location: 'location',
  nID: 'nid',
  education: 'user_edu_string',
  vexperience: 'vexperience',
} as const satisfies Record<string, keyof UserTable>;
/**
 * Derived from the table above, so a new entry there is also accepted by the edit route without a
 * second change.
 */
type EditType = keyof typeof EDITS;

/**
 * Matched letter for letter: "monday" is not a day here.
 */
export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A list as the app sends it: names joined by commas, the empty text for none. */
function splitList(value: string): string[] {
  // The empty text needs its own case, because splitting it would give one empty name instead of
  // none. Nothing is trimmed or dropped: "a,,b" gives three parts, the middle one empty.
  return value === '' ? [] : value.split(',');
}

const NamedItem = Type.Object({ id: Type.Integer(), name: Type.String() });

const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/auth/interesttypes',
    { schema: { response: replies(ItemsReply(NamedItem)) } },
    async (request, reply) =>
      app.ctx.lists.send(request, reply, 'interest types', async () => ({
        items: await listInterestTypes(db),
      })),
  );

  app.get(
    '/auth/educations',
    { schema: { response: replies(ItemsReply(NamedItem)) } },
    async (request, reply) =>
      app.ctx.lists.send(request, reply, 'educations', async () => ({ items: await listEducations(db) })),
  );

  app.post(
    '/auth/useruseredit',
    {
      config: FOR_VERIFIED_USERNAME,
      schema: {
        body: Type.Object({
          ttype: oneOf(Object.keys(EDITS) as EditType[]),
          username: UserId,
          ddata: Text(5000),
        }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { ttype, username, ddata } = request.body;
      // The column comes from the table, never straight from the request: `ttype` "hours" writes
      // `days_hours`. The schema has already refused a `ttype` that is not a key of the table.
      await updateUser(db, username, { [EDITS[ttype]]: ddata });
      return done(requestLanguage(request), 'profile.saved');
    },
  );

  app.post(
    '/auth/userInterests',
    {
      config: FOR_VERIFIED_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, interests: Text(5000) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, interests } = request.body;
      // The column holds JSON text: "Health,Environment" is stored as ["Health","Environment"],
      // and the empty text as [].
      await updateUser(db, username, { interests: JSON.stringify(splitList(interests)) });
      return done(requestLanguage(request), 'profile.saved');
    },
  );

  // The days travel in a field named `education`: that is how the app sends them.
  app.post(
    '/auth/userDDays',
    {
      config: FOR_VERIFIED_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, education: Text(200) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, education } = request.body;
      const days = splitList(education);
      // Finds the first bad name, which the error then quotes. "Monday, Friday" is refused, as its
      // second part starts with a space.
      const wrong = days.find((day) => !DAYS.includes(day));
      // Compared with undefined and not tested for truth, because the bad name can be the empty
      // text: "Monday," splits into "Monday" and "", and a plain truth test would let that
      // through.
      if (wrong !== undefined) throw badRequest('profile.notADay', { day: wrong });
      await updateUser(db, username, { days_available: JSON.stringify(days) });
      return done(requestLanguage(request), 'profile.saved');
    },
  );

  app.post(
    '/auth/userDeleteAccount',
    {
      config: FOR_USERNAME,
      schema: {
        body: Type.Object({ ttype: oneOf(['nID']), username: UserId, ddata: Text(5000) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      // Deleted meanwhile by another request of the same person: say so instead of failing.
      const deleted = await db.transaction().execute(async (trx) => {
        // Reads through the transaction, like the deletion, so both act on the same unit of work;
        // `deleteUser` takes the whole row, not the id.
        const user = await findUserById(trx, request.body.username);
        // Returning ends the transaction normally with nothing changed; throwing would turn this
        // expected case into a failed request.
        if (user === undefined) return false;
        await deleteUser(trx, user);
        return true;
      });
      const language = requestLanguage(request);
      // Answered after the transaction has finished, so success is not reported for a deletion
      // that failed to commit.
      return deleted ? done(language, 'account.deleted') : accountGone(language);
    },
  );
};

export default profile;
