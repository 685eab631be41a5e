import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { e164 } from '../../phone.ts';

/** Two or more accounts whose phone numbers are one number in E.164. */
export class PhoneMergeError extends Error {}

interface Account {
  id: number;
  phone: string;
}

/**
 * Phone numbers in E.164 ("+254712345678"), read as numbers of `region` when they have no
 * country code. Numbers that are not valid stay as they are. When two accounts would end with
 * one number, nothing is changed: the step stops and names them, for the operator to settle.
 */
export function phoneNumbersInE164(region: string): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const accounts = (await db
        .selectFrom('users')
        .select(['id', 'phone'])
        .orderBy('id')
        .execute()) as Account[];
      const byNumber = new Map<string, Account[]>();
      for (const account of accounts) {
        const number = e164(account.phone, region) ?? account.phone;
        byNumber.set(number, [...(byNumber.get(number) ?? []), account]);
      }
      const merges = [...byNumber].filter(([, same]) => same.length > 1);
      if (merges.length > 0) {
        const lines = merges.map(
          ([number, same]) =>
            `${same.map((a) => `account ${a.id} ("${a.phone}")`).join(', ')} are all ${number}`,
        );
        throw new PhoneMergeError(
          `phone numbers in E.164 would join accounts that are apart now: ${lines.join('; ')}. ` +
            'Nothing was changed. Decide which account each person keeps, delete or renumber the others, then start again.',
        );
      }
      for (const [number, [account]] of byNumber) {
        if (account && account.phone !== number) {
          await db.updateTable('users').set({ phone: number }).where('id', '=', account.id).execute();
        }
      }
      const kept = (await db.selectFrom('outbox').select('phone').distinct().execute()) as {
        phone: string;
      }[];
      for (const { phone } of kept) {
        const number = e164(phone, region);
        if (number !== undefined && number !== phone) {
          await db.updateTable('outbox').set({ phone: number }).where('phone', '=', phone).execute();
        }
      }
    },
  };
}
