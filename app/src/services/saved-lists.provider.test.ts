/*
 * Drives `SavedListsProvider` against the database that the fakes provide, with plain functions
 * standing for the requests. A test first loads a list with success so that a copy is stored, then
 * loads it again with a failure, to see whether the copy or the failure comes back. Since `load`
 * does not wait for its write, `keptLists` has to come between the two.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { SavedListsProvider } from './saved-lists.provider';
import { OFFLINE_DATABASE } from './offline-store';
import { failure, provideFakes } from '../testing/fakes';

function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  return { saved: TestBed.inject(SavedListsProvider), db: TestBed.inject(OFFLINE_DATABASE) };
}

/** Waits until the database holds `count` saved lists: a reply is kept after it is handed on. */
async function keptLists(count: number) {
  const db = TestBed.inject(OFFLINE_DATABASE);
  await vi.waitFor(async () => expect(await db.lists.count()).toBe(count));
}

describe('SavedListsProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('hands on a fresh reply, and its saved copy with the time it came when a later load fails', async () => {
    // Only `Date` is faked, so the timers that polling may rely on still run.
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 10, 32), toFake: ['Date'] });
    const { saved } = setup();
    expect(await saved.load('auth/events', async () => ({ items: [1] }))).toEqual({
      reply: { items: [1] },
      savedAt: null,
    });
    await keptLists(1);
    // Moving the clock to 11:00 shows that `savedAt` is 10:32, when the reply came, not when the
    // load failed.
    vi.setSystemTime(new Date(2027, 0, 3, 11, 0));
    for (const status of [0, 500, 503, 404]) {
      const loaded = await saved.load('auth/events', () => Promise.reject(failure(status)));
      expect(loaded, `HTTP ${status}`).toEqual({
        reply: { items: [1] },
        savedAt: new Date(2027, 0, 3, 10, 32),
      });
    }
  });

  it('hands on the failure when nothing is saved, or when the sign-in was refused', async () => {
    const { saved } = setup();
    await expect(saved.load('auth/events', () => Promise.reject(failure(0)))).rejects.toMatchObject({
      status: 0,
    });
    await saved.load('auth/myActivity/7', async () => ({ items: [] }), '7');
    // The copy must exist before the refusals, or they would be handed on merely because nothing
    // is saved.
    await keptLists(1);
    for (const status of [401, 403])
      await expect(
        saved.load('auth/myActivity/7', () => Promise.reject(failure(status)), '7'),
      ).rejects.toMatchObject({ status });
  });

  it("keeps each volunteer's lists apart from everyone's, and forgets only theirs", async () => {
    const { saved } = setup();
    await saved.load('auth/events', async () => ({ items: ['everyone'] }));
    await saved.load('auth/myActivity/7', async () => ({ items: ['seven'] }), '7');
    await keptLists(2);
    await expect(saved.load('auth/myActivity/7', () => Promise.reject(failure()), '8')).rejects.toBeDefined();
    // True although '8' has no list of their own: the events list is stored under the empty
    // account, which counts for everybody.
    expect(await saved.anySaved('8')).toBe(true);
    await saved.forgetPersonal();
    await expect(saved.load('auth/myActivity/7', () => Promise.reject(failure()), '7')).rejects.toBeDefined();
    expect((await saved.load('auth/events', () => Promise.reject(failure()))).reply).toEqual({
      items: ['everyone'],
    });
  });
});
