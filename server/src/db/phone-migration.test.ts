/*
 * Checks the step that rewrites stored phone numbers, against a fresh store for each test.
 * `before` fills in old-style rows and makes the step due again, `migrateAgain` runs it, and the
 * tests then read the tables back. They cover the rewriting, the region setting and the refusal
 * when several accounts would end up with one number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore, migrateAgain } from '../test/harness.ts';
import { MigrationError } from './migrate.ts';

/**
 * Must equal the name recorded in Kysely's migration table; otherwise `before` deletes nothing
 * there and the step is not run again.
 */
const STEP = '2026-12-24-phone-e164';

let store: Awaited<ReturnType<typeof freshStore>>;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.drop();
});

/** Accounts and messages as they were kept before numbers were stored in E.164; the step then runs again. */
async function before(phones: string[], outbox: string[] = []): Promise<void> {
  const at = '2026-12-01T09:00:00.000Z';
  for (const [i, phone] of phones.entries()) {
    // Rows are inserted one at a time, in order, so that sorting by id gives the numbers back in
    // the order of `phones`.
    await store.db
      .insertInto('users')
      .values({
        phone,
        email: `p${i}@example.org`,
        first_name: `P${i}`,
        second_name: 'Test',
        password_hash: 'x',
        verified_at: at,
        created_at: at,
      })
      .execute();
  }
  for (const phone of outbox) {
    await store.db
      .insertInto('outbox')
      .values({ user_id: null, recipient: 'x@example.org', phone, subject: 's', body: 'b', created_at: at })
      .execute();
  }
  // Kysely skips a migration that is recorded as done, so removing the record makes this one
  // pending. The casts are needed because `Database` does not declare Kysely's own table.
  await store.db
    .deleteFrom('kysely_migration' as never)
    .where('name' as never, '=', STEP as never)
    .execute();
}

const phones = async () =>
  (await store.db.selectFrom('users').select('phone').orderBy('id').execute()).map((row) => row.phone);

describe('the migration of stored phone numbers to E.164', () => {
  it('rewrites every valid number, keeps the rest, and takes the outbox along', async () => {
    await before(['0712 345 678', '+254722000002', '256772123456', '12345'], ['0712345678', 'a@b']);
    await migrateAgain(store);
    // Only the first number changes: the second already is E.164, and the last two stay as typed.
    expect(await phones()).toEqual(['+254712345678', '+254722000002', '256772123456', '12345']);
    const kept = await store.db.selectFrom('outbox').select('phone').orderBy('id').execute();
    expect(kept.map((row) => row.phone)).toEqual(['+254712345678', 'a@b']);
  });

  it('reads numbers without a country code as the region given', async () => {
    await before(['0772123456']);
    await migrateAgain(store, { phoneRegion: 'UG' });
    expect(await phones()).toEqual(['+256772123456']);
  });

  it('stops, changes nothing and names the accounts that would become one', async () => {
    await before(['0712345678', '0799000001', '+254712345678', '0712-345-678']);
    // The ids are read back rather than assumed, since the message must name the actual accounts.
    const ids = (await store.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    const failure = await migrateAgain(store).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(MigrationError);
    const message = (failure as Error).message;
    expect(message).toContain(STEP);
    expect(message).toContain(
      `account ${ids[0]} ("0712345678"), account ${ids[2]} ("+254712345678"), account ${ids[3]} ("0712-345-678") are all +254712345678`,
    );
    expect(message).not.toContain(`account ${ids[1]}`);
    // Even 0799000001, which clashes with no other number, is still in its old form: a clash holds
    // back the whole step.
    expect(await phones()).toEqual(['0712345678', '0799000001', '+254712345678', '0712-345-678']);
  });
});
