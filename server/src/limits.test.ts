/*
 * Runs the attempt limits of `take`, `release` and `settled`, and the tries of a verification
 * code, against the database of a test app opened for each test. Time is passed in by hand as
 * START or an offset from it, so a window or an in-flight lapse is reached without waiting. The
 * tests check both the answer given and, in places, the rows left in `attempts`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteCode, replaceCode, takeTry } from './db/verification-codes.ts';
import { IN_FLIGHT_MS, release, settled, SIGN_IN_FAILURES, take } from './limits.ts';
import { START, type TestApp, testApp, volunteer } from './test/harness.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const BURST = 50;

describe('taking an attempt', () => {
  it('lets exactly the limit of concurrent takers through', async () => {
    // Every taker is started before any is awaited. Were the count read apart from the write,
    // several could see four rows and all pass.
    const taken = await Promise.all(
      Array.from({ length: BURST }, () => take(t.store.db, SIGN_IN_FAILURES, 'phone:1', START)),
    );
    expect(taken.filter((one) => 'slot' in one)).toHaveLength(SIGN_IN_FAILURES.max);
    // A refused taker writes no row, so a burst of 50 leaves 5.
    expect(await t.store.db.selectFrom('attempts').selectAll().execute()).toHaveLength(SIGN_IN_FAILURES.max);
  });

  it('gives the slot back on release, and refuses until the oldest attempt leaves the window', async () => {
    const db = t.store.db;
    const first = await take(db, SIGN_IN_FAILURES, 'phone:1', START);
    if (!('slot' in first)) throw new Error('the first attempt was refused');
    await release(db, first.slot);
    // Five more fit only because the release deleted the first row; otherwise the fifth would be
    // refused.
    for (let i = 0; i < 5; i++)
      expect(await take(db, SIGN_IN_FAILURES, 'phone:1', START)).toHaveProperty('slot');
    const later = new Date(START.getTime() + 60_000);
    // The wait runs from the oldest attempt, not from the refused one: refused a minute after
    // START, the subject may try again 15 minutes after START, not 16.
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', later)).toEqual({
      until: new Date(START.getTime() + SIGN_IN_FAILURES.windowMs),
    });
    expect(await take(db, SIGN_IN_FAILURES, 'phone:2', later)).toHaveProperty('slot');
  });
});

describe('an attempt taken in flight', () => {
  const inFlight = { inFlight: true };
  const later = (ms: number) => new Date(START.getTime() + ms);

  it('holds its place while checked: a try meanwhile is busy, not a failure, until the checks settle', async () => {
    const db = t.store.db;
    const slots = [];
    for (let i = 0; i < SIGN_IN_FAILURES.max; i++) {
      const taken = await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight);
      if (!('slot' in taken)) throw new Error(`try ${i} was refused`);
      slots.push(taken.slot);
    }
    // All five places are held but none is a failure yet, so there is no time to give, only
    // `busy`.
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight)).toEqual({ busy: true });
    // The busy try left nothing behind.
    expect(await db.selectFrom('attempts').selectAll().execute()).toHaveLength(SIGN_IN_FAILURES.max);

    // One check succeeds (its place is free again), the others fail (their places are failures).
    const [right, ...wrong] = slots;
    expect(await settled(db, right!, async () => 'user')).toBe('user');
    for (const slot of wrong) expect(await settled(db, slot, async () => undefined)).toBeUndefined();
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight)).toHaveProperty('slot');
    // Four failures and the new in-flight try fill the window. Four is below the limit of 5, so
    // the answer is still `busy` and not a time.
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight)).toEqual({ busy: true });
  });

  it('counts as a failure once its check has thrown, or has been in flight too long', async () => {
    const db = t.store.db;
    for (let i = 0; i < SIGN_IN_FAILURES.max - 1; i++) {
      const taken = await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight);
      if (!('slot' in taken)) throw new Error(`try ${i} was refused`);
      // `settled` records the failure and then throws the check's own error again, so the caller
      // still sees it.
      await expect(
        settled(db, taken.slot, async () => {
          throw new Error('the database went away');
        }),
      ).rejects.toThrow('the database went away');
    }
    // Left in flight, as by a process that stopped during the check.
    await take(db, SIGN_IN_FAILURES, 'phone:1', START, inFlight);
    // At 59,999 ms the fifth try is still in flight, leaving four failures. At 60,000 ms its time
    // equals the stale bound, which counts as lapsed, and five failures give a time.
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', later(IN_FLIGHT_MS - 1), inFlight)).toEqual({
      busy: true,
    });
    expect(await take(db, SIGN_IN_FAILURES, 'phone:1', later(IN_FLIGHT_MS), inFlight)).toEqual({
      until: later(SIGN_IN_FAILURES.windowMs),
    });
  });
});

describe("a code's tries", () => {
  it('are counted in one statement: 5 of a burst get the code, the rest nothing', async () => {
    const v = await volunteer(t);
    await replaceCode(t.store.db, {
      user_id: v.id,
      code_hash: 'ab',
      salt: 'cd',
      tries: 0,
      created_at: START.toISOString(),
      expires_at: START.toISOString(),
    });
    const tries = await Promise.all(Array.from({ length: BURST }, () => takeTry(t.store.db, v.id, 5)));
    // Each try that got through carries its own count, so two that read the same count would show
    // as a duplicate. Sorting is needed because the burst may finish in any order.
    expect(
      tries
        .filter((code) => code !== undefined)
        .map((code) => code?.tries)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    await deleteCode(t.store.db, v.id);
  });
});
