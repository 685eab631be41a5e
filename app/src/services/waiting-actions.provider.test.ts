/*
 * Runs the real queue over an in-memory database and recording fakes, from keeping an action to
 * its sending, replacement or dropping. The tests fill the queue through `keep`; those about
 * sending then run rounds and compare the recorded requests with the actions left. The queue lives
 * in the provider and in the database, so a second `setup` with the same database after a test bed
 * reset plays a restart of the app.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { RETURN_EVENTS, WaitingActionsProvider, type WaitingAction } from './waiting-actions.provider';
import { OFFLINE_DATABASE } from './offline-store';
import { FakeRest, FakeToasts, MemoryBackend, failure, memoryDatabase, provideFakes } from '../testing/fakes';

type Taken = Omit<WaitingAction, 'seq' | 'takenAt'>;

/**
 * The id runs through target, body and default key: `apply('3')` gives target '3', `opp_id=3` and
 * `key-3`, so a recorded request shows which action it came from.
 */
const apply = (id: string, key = `key-${id}`): Taken => ({
  account: '7',
  kind: 'apply',
  target: id,
  path: 'auth/oppApply',
  body: `username=7&opp_id=${id}&org_id=1`,
  idempotencyKey: key,
  done: { key: 'apply.success' },
});

function setup(db = memoryDatabase()) {
  const backend = new MemoryBackend();
  // A round sends just the actions whose account equals the stored user's id as text, so id 7 must
  // match the account '7' in `apply`.
  backend.write('userInfo', { id: 7 });
  backend.write('authAuth', { access_token: 't' });
  // Filled when `start` registers its handlers; calling one plays the platform's event.
  const heard: {
    connection?: (s: { connected: boolean }) => void;
    front?: (s: { isActive: boolean }) => void;
  } = {};
  // `provideFakes` registers a database under the same token; the last provider wins, so `db` has
  // to come after it.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: OFFLINE_DATABASE, useValue: db },
      {
        provide: RETURN_EVENTS,
        useValue: {
          connection: async (handler: (s: { connected: boolean }) => void) => (heard.connection = handler),
          front: async (handler: (s: { isActive: boolean }) => void) => (heard.front = handler),
        },
      },
    ],
  });
  return {
    waiting: TestBed.inject(WaitingActionsProvider),
    rest: TestBed.inject(FakeRest),
    toasts: TestBed.inject(FakeToasts),
    heard,
  };
}

describe('WaitingActionsProvider', () => {
  it('keeps actions across a restart and sends them in order, each under the key it was taken with', async () => {
    const db = memoryDatabase();
    const first = setup(db);
    await first.waiting.keep(apply('3'));
    await first.waiting.keep(apply('4'));
    expect(first.waiting.isWaiting('apply', 3)).toBe(true);
    TestBed.resetTestingModule();

    // The app starts again, offline: nothing is lost, nothing is sent twice.
    const { waiting, rest, toasts, heard } = setup(db);
    rest.respond = () => failure(0);
    waiting.start();
    // A round stops at its first failure, so the offline rounds of `start` and `sendWaiting` each
    // try `key-3` and never reach `key-4`.
    await vi.waitFor(() => expect(rest.sent).toHaveLength(1));
    await waiting.sendWaiting();
    expect(rest.sent).toHaveLength(2);
    expect(waiting.actions().map((a) => a.target)).toEqual(['3', '4']);

    rest.respond = (request) =>
      request.body?.includes('opp_id=4')
        ? { status: 403, descr: 'Please verify your phone number first.' }
        : {};
    heard.connection?.({ connected: true });
    await vi.waitFor(() => expect(waiting.actions()).toEqual([]));
    // The first two requests were the offline tries of `key-3`, hence the slice.
    expect(rest.sent.slice(2).map((r) => [r.path, r.idempotencyKey])).toEqual([
      ['auth/oppApply', 'key-3'],
      ['auth/oppApply', 'key-4'],
    ]);
    expect(toasts.shown).toEqual([
      'Opportunity applied successfully',
      'Please verify your phone number first.',
    ]);
    // A refusal in the reply counts as answered too: 3 was accepted, 4 refused with 403.
    expect(waiting.answered()).toBe(2);
    expect(await db.waiting.count()).toBe(0);
  });

  it('waits for the next round after a failure on the way, and drops what the service refuses as a request', async () => {
    const { waiting, rest } = setup();
    await waiting.keep(apply('3'));
    await waiting.keep(apply('4'));
    const answers = [failure(503), failure(422), {}];
    rest.respond = () => answers.shift();
    await waiting.sendWaiting();
    expect(waiting.actions().map((a) => a.target)).toEqual(['3', '4']);
    // The first round used up the 503 and kept both. This one gets 422 for `key-3`, drops it and
    // goes on to `key-4`, which is accepted.
    await waiting.sendWaiting();
    expect(rest.sent.map((r) => r.idempotencyKey)).toEqual(['key-3', 'key-3', 'key-4']);
    expect(waiting.actions()).toEqual([]);
  });

  it('keeps only the newest edit of a profile field', async () => {
    const { waiting } = setup();
    const edit = (value: string, key: string): Taken => ({
      ...apply('x', key),
      kind: 'profile',
      target: 'age',
      path: 'auth/useruseredit',
      body: `ttype=age&username=7&ddata=${value}`,
    });
    await waiting.keep(edit('30', 'a'));
    await waiting.keep(apply('3'));
    await waiting.keep(edit('31', 'b'));
    // The newer edit joins at the end instead of taking the old one's place, so it now follows
    // `key-3`.
    expect(waiting.actions().map((a) => a.idempotencyKey)).toEqual(['key-3', 'b']);
  });

  it('drops the actions of a volunteer who signs out, and says how many', async () => {
    for (const [count, told] of [
      [1, ['1 action waiting to send was dropped.']],
      [2, ['2 actions waiting to send were dropped.']],
      [0, []],
    ] as const) {
      const { waiting, toasts } = setup();
      for (let i = 0; i < count; i++) await waiting.keep(apply(String(i)));
      // Another account's action must survive the sign-out and stay out of the count.
      await waiting.keep({ ...apply('9'), account: '8' });
      await waiting.signedOut(7);
      expect(toasts.shown, `${count}`).toEqual(told);
      expect(waiting.actions().map((a) => a.account)).toEqual(['8']);
      TestBed.resetTestingModule();
    }
  });
});
