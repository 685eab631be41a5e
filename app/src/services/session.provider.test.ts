/*
 * Checks that `SessionProvider` reads the stored sign-in once and afterwards follows the writes
 * made through `StorageProvider`. `setup` joins the real storage, request and session services to
 * an in-memory backend and a test HTTP backend, so a test can compare what is stored, what the
 * session answers and which header a request carries. The spy on the backend's `get` shows when
 * storage was really read. Several tests depend on order: the session has to load before a write,
 * or a read has to be held open while one happens.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { RestProvider, provideRestHttp } from './rest.provider';
import { EventsProvider } from './events.provider';
import { SessionProvider } from './session.provider';
import { endStoredSignIn, storeSignIn } from './sign-in';
import { StorageProvider } from './storage.provider';
import { MemoryBackend } from '../testing/fakes';

const reply = { status: 200, access_token: 'tok-9', user: { id: 9 } };

function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  // Seeds the backend directly rather than through `storage.set`, so the session hears of no write
  // and has to find these values by its own read.
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRestHttp(), provideHttpClientTesting()],
  });
  const storage = TestBed.inject(StorageProvider);
  storage.useBackend(backend);
  const http = TestBed.inject(HttpTestingController);
  const rest = TestBed.inject(RestProvider);
  return {
    backend,
    storage,
    rest,
    session: TestBed.inject(SessionProvider),
    events: TestBed.inject(EventsProvider),
    reads: vi.spyOn(backend, 'get'),
    /** Sends a request and answers it; gives the Authorization header it carried. */
    async authorizationSent(): Promise<string | null> {
      // The promise is awaited only after the flush, because it cannot settle before the request
      // is answered. The request may go out later than the call, hence the polling for it.
      const done = rest.getToUrl('auth/myActivity/9');
      const request = await vi.waitFor(() => http.expectOne(() => true));
      request.flush('{}');
      await done;
      return request.request.headers.get('Authorization');
    },
  };
}

describe('SessionProvider', () => {
  it('reads the stored sign-in once, however many requests follow', async () => {
    const { reads, authorizationSent } = setup({ userInfo: { id: 9 }, authAuth: reply });
    for (let i = 0; i < 3; i++) expect(await authorizationSent()).toBe('Bearer tok-9');
    // Three requests cause two reads, one for each key, because `load` keeps its first promise.
    // Sorting leaves the order of the two reads out of the check.
    expect(reads.mock.calls.map(([key]) => key).sort()).toEqual(['authAuth', 'userInfo']);
  });

  it('carries the token of a sign-in from the next request on, and none after signing out, without reading storage', async () => {
    const { storage, events, reads, backend, authorizationSent } = setup();
    expect(await authorizationSent()).toBeNull();
    // The first request has made the session read storage; clearing the spy here leaves only the
    // reads that come after it to be counted.
    reads.mockClear();

    storeSignIn(storage, events, reply, '0712000999');
    // `storeSignIn` is not awaited, so the test polls the backend until the user record has
    // arrived before it sends the next request.
    await vi.waitFor(() => expect(backend.read('userInfo')).toMatchObject({ id: 9 }));
    expect(await authorizationSent()).toBe('Bearer tok-9');

    await endStoredSignIn(storage);
    expect(await authorizationSent()).toBeNull();
    // Signing out reads the stored reply to keep all of it but the token; a request reads nothing.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['authAuth']);
  });

  it('keeps the token on a request sent just before the sign-in ends, as Log Out sends its last one', async () => {
    const { storage, session, rest } = setup({ userInfo: { id: 9 }, authAuth: reply });
    const http = TestBed.inject(HttpTestingController);
    // Loads the sign-in first, so that the token is already in memory when the log-out request
    // starts.
    expect(await session.authorization()).toBe('Bearer tok-9');
    // Left unawaited on purpose: the sign-in ends while this request is still open, and its header
    // must still hold the token from when it was sent.
    const logout = rest.postToUrl('auth/userLogout', 'username=9');
    await endStoredSignIn(storage);
    const request = http.expectOne(() => true);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
    request.flush('{}');
    await logout;
    expect(await session.authorization()).toBeUndefined();
  });

  it('lets a sign-in written while the stored one is still being read win over the older read', async () => {
    const { storage, events, session, backend } = setup();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The read takes what is stored now and answers only once released.
    vi.spyOn(backend, 'get').mockImplementation(async (key) => {
      // The value is taken before the wait, so a read begun before the sign-in still answers null
      // after it. Taken after the wait, it would be the new value and the test would prove
      // nothing.
      const value = backend.values.get(key) ?? null;
      await held;
      return value;
    });
    // Starts the held read. The writes that follow put their keys in the session's `written` set,
    // so when the read ends, its nulls are not set over them.
    const first = session.authorization();
    storeSignIn(storage, events, reply, '0712000999');
    await vi.waitFor(() => expect(backend.read('userInfo')).toMatchObject({ id: 9 }));
    release();
    expect(await first).toBe('Bearer tok-9');
  });

  it('follows every write of the user record and the reply, as a read of storage would', async () => {
    const { storage, session } = setup({ userInfo: { id: 9 }, authAuth: reply });
    expect(await session.authorization()).toBe('Bearer tok-9');
    // The steps share one session and run in order, each building on the state left by the last.
    // Removing the record clears the bearer although the reply still has its token, so the
    // record's return is enough to bring back tok-9. A reply without a token clears it again while
    // the record stays.
    const steps: { name: string; write: () => Promise<void>; bearer: string | undefined }[] = [
      {
        name: 'the profile saves the record',
        write: () => storage.set('userInfo', { id: 9, bio: 'x' }),
        bearer: 'Bearer tok-9',
      },
      { name: 'the record is removed', write: () => storage.remove('userInfo'), bearer: undefined },
      {
        name: 'a record comes back',
        write: () => storage.set('userInfo', { id: 9 }),
        bearer: 'Bearer tok-9',
      },
      {
        name: 'a reply without a token',
        write: () => storage.set('authAuth', { status: 200 }),
        bearer: undefined,
      },
      {
        name: 'a new token',
        write: () => storage.set('authAuth', { access_token: 'tok-10' }),
        bearer: 'Bearer tok-10',
      },
      { name: 'an unrelated key', write: () => storage.set('email', '0712'), bearer: 'Bearer tok-10' },
    ];
    for (const step of steps) {
      await step.write();
      // `bearer()` is read directly, without `load`, so the value has to be right as soon as the
      // write's promise resolves.
      expect(session.bearer(), step.name).toBe(step.bearer);
    }
  });

  it('keeps the sign-in that storage still holds when a write fails', async () => {
    const { storage, session, backend } = setup({ userInfo: { id: 9 }, authAuth: reply });
    expect(await session.authorization()).toBe('Bearer tok-9');
    // The backend refuses the removal, so the record is still stored. The session must not be left
    // with null for it, or it would differ from what storage holds.
    vi.spyOn(backend, 'remove').mockRejectedValue(new Error('Keychain locked'));
    await expect(storage.remove('userInfo')).rejects.toThrow('Keychain locked');
    expect(session.bearer()).toBe('Bearer tok-9');
  });

  it('starts signed out when the stored sign-in cannot be read', async () => {
    const { session, backend } = setup({ userInfo: { id: 9 }, authAuth: reply });
    // Set before the first call, since the session reads nothing until asked. Each failed read is
    // turned into null, so `authorization` resolves to undefined instead of rejecting.
    backend.failReads = true;
    expect(await session.authorization()).toBeUndefined();
  });

  it('answers the stored user and sign-in from one read, and then from the writes it hears', async () => {
    const user = { id: 9, interests: [], education: [], days_available: [] };
    const { session, storage, events, reads } = setup({ userInfo: user, authAuth: reply });
    await expect(session.storedUser()).resolves.toEqual(user);
    await expect(session.storedSignIn()).resolves.toEqual(reply);
    await expect(session.storedUser()).resolves.toEqual(user);
    // Three calls, two reads: the first call fetches both keys together, and the others answer
    // from memory.
    expect(reads).toHaveBeenCalledTimes(2);

    // A screen opened after a sign-in, or after it ended, reads what was written, not storage.
    storeSignIn(storage, events, { ...reply, user: { id: 10 } }, '0712');
    await vi.waitFor(async () => expect(await session.storedUser()).toMatchObject({ id: 10 }));
    await endStoredSignIn(storage);
    await expect(session.storedUser()).resolves.toBeNull();
    // The token and the user are gone from the reply and the status stays, so a stored reply alone
    // does not mean that someone is signed in.
    expect(await session.storedSignIn()).toEqual({ status: 200 });
    // The third read is the one `endStoredSignIn` makes of `authAuth`; the session itself adds
    // none after its first two.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('answers null for a stored user or sign-in that cannot be read', async () => {
    const { session, backend } = setup({ userInfo: { id: 9 }, authAuth: reply });
    backend.failReads = true;
    await expect(session.storedUser()).resolves.toBeNull();
    await expect(session.storedSignIn()).resolves.toBeNull();
  });
});
