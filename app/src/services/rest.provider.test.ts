/*
 * Drives `RestProvider` and its interceptors against Angular's in-memory HTTP backend, and in one
 * case against a stubbed `fetch`, to pin down what leaves the app and how each kind of reply comes
 * back. `setup` builds a module with chosen stored values and no tries again, while `setupTries`
 * builds one with fake timers and two short waits. A test starts a call without awaiting it, waits
 * for the request to leave, answers it by hand, and only then awaits the call. Awaiting the call
 * first would hang, since nothing else answers it.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import {
  RestProvider,
  RequestError,
  REQUEST_TIMEOUT_MS,
  AHEAD_KEPT_MS,
  RETRY_DELAYS_MS,
  isPublicList,
  provideRestHttp,
  serviceUrlFor,
} from './rest.provider';
import { EventsProvider } from './events.provider';
import { StorageProvider } from './storage.provider';
import { MemoryBackend } from '../testing/fakes';
import { settings } from './settings';

/**
 * Builds a fresh module whose storage holds `stored`. Calling it twice in one test needs
 * `TestBed.resetTestingModule()` in between, because a module that has already been injected from
 * cannot be configured again.
 */
function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  // The cast lets the plain string keys of `stored` through whatever key type `write` declares, so
  // a misspelt key is not caught by the compiler.
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRestHttp(),
      provideHttpClientTesting(),
      // One try per request here; the tries again have tests of their own.
      { provide: RETRY_DELAYS_MS, useValue: [] },
    ],
  });
  // The backend goes in before any request is made: the bearer interceptor loads the stored
  // sign-in with the first request that needs it, and would otherwise miss these values.
  TestBed.inject(StorageProvider).useBackend(backend);
  const http = TestBed.inject(HttpTestingController);
  const ended = vi.fn();
  TestBed.inject(EventsProvider).subscribe('session:ended', ended);
  return {
    rest: TestBed.inject(RestProvider),
    http,
    ended,
    /** The one request sent, once it has left (the first waits for the stored sign-in). */
    sent: () => vi.waitFor(() => http.expectOne(() => true)),
  };
}

/** The request's headers by name, as the caller and the interceptors set them. */
function headersOf(request: TestRequest): Record<string, string | null> {
  const headers = request.request.headers;
  // `get` gives the first value of a name, which is enough here because the interceptors use
  // `setHeaders`, which replaces a value instead of adding a second.
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
}

describe('serviceUrlFor', () => {
  // The second row keeps its double slash: the base ends in one and the path begins with one, and
  // both must survive the join.
  it.each([
    ['auth/userlogin', 'https://svc.example/index.php/auth/userlogin'],
    ['/api/user-orders', 'https://svc.example/index.php//api/user-orders'],
    ['auth/getOppType/', 'https://svc.example/index.php/auth/getOppType/'],
  ])('joins %s without adding, removing or merging slashes', (path, expected) => {
    expect(serviceUrlFor('https://svc.example/index.php/', path)).toBe(expected);
  });
});

describe('RestProvider', () => {
  // Fails the test when a request was sent that it never picked up, so an unexpected second
  // request shows even where no line looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it("posts the body with the caller's headers to the base URL followed by the path", async () => {
    const { rest, sent } = setup();
    const done = rest.postToUrl('auth/userlogin', 'username=1&password=2', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // The POST is not there yet when `postToUrl` returns, because the interceptor first waits for
    // the stored sign-in; hence the wait instead of a direct `expectOne`.
    const request = await sent();
    expect(request.request.url).toBe(`${settings.serviceUrl}auth/userlogin`);
    // A partial match: headers beyond the two named may be present without failing the test.
    expect({
      method: request.request.method,
      body: request.request.body,
      headers: headersOf(request),
    }).toMatchObject({
      method: 'POST',
      body: 'username=1&password=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': 'en' },
    });
    // Replies are flushed as text, not as objects, because `send` asks for `responseType: 'text'`
    // and parses the JSON itself.
    request.flush('{}');
    await done;
  });

  it('sends no body with a GET, even when given one', async () => {
    const { rest, sent } = setup();
    const done = rest.getToUrl('auth/events', 'ignored=1');
    const request = await sent();
    expect(request.request.method).toBe('GET');
    // `getToUrl` drops its second argument and passes an undefined body, which `HttpRequest` holds
    // as null.
    expect(request.request.body).toBeNull();
    request.flush('{}');
    await done;
  });

  // The type of `outcome` chooses the check: a `RequestError` means that the call must reject with
  // that message and status, anything else is the parsed value it must resolve to.
  const replies: { name: string; respond: (request: TestRequest) => void; outcome: unknown }[] = [
    {
      name: 'a 200 with JSON',
      respond: (r) => r.flush('{"status":"200","items":[1]}'),
      outcome: { status: '200', items: [1] },
    },
    {
      name: 'a 204-range reply with JSON',
      respond: (r) => r.flush('[]', { status: 201, statusText: 'Created' }),
      outcome: [],
    },
    {
      name: 'a 200 that is not JSON',
      respond: (r) => r.flush('<html>oops</html>'),
      outcome: new RequestError('The reply is not JSON', 200),
    },
    {
      name: 'an empty 200',
      respond: (r) => r.flush(''),
      outcome: new RequestError('The reply is not JSON', 200),
    },
    {
      name: 'a 500 with a JSON body',
      // The 200 inside the body must not count: the HTTP status alone decides, so the call fails
      // with `HTTP 500` and the body is not parsed.
      respond: (r) => r.flush('{"status":200}', { status: 500, statusText: 'Internal Server Error' }),
      outcome: new RequestError('HTTP 500', 500),
    },
    {
      name: 'a network error',
      respond: (r) => r.error(new ProgressEvent('error')),
      outcome: new RequestError('Request failed', 0),
    },
    {
      name: 'a request that timed out',
      // The fetch client fails with the reason that aborted it, which is no progress event.
      respond: (r) =>
        r.error(new DOMException('signal timed out', 'TimeoutError') as unknown as ProgressEvent),
      outcome: new RequestError('signal timed out', 0),
    },
  ];
  for (const row of replies) {
    it(`${row.outcome instanceof RequestError ? 'fails' : 'completes'} on ${row.name}`, async () => {
      const { rest, sent } = setup();
      const result = rest.getToUrl('auth/events');
      row.respond(await sent());
      if (row.outcome instanceof RequestError) {
        // Turns the rejection into a value to inspect. A call that wrongly succeeds gives
        // undefined, which then fails the `instanceof` check instead of passing unnoticed.
        const error = await result.then(
          () => undefined,
          (err: unknown) => err,
        );
        expect(error, row.name).toBeInstanceOf(RequestError);
        expect(error, row.name).toMatchObject({ message: row.outcome.message, status: row.outcome.status });
      } else await expect(result, row.name).resolves.toEqual(row.outcome);
    });
  }

  it('gives the transport a time-out', async () => {
    const { rest, sent } = setup();
    const done = rest.getToUrl('auth/events');
    const request = await sent();
    // An exact match is possible because the first try gets the whole constant; only later tries
    // get what is left until the deadline, which depends on the clock.
    expect(request.request.timeout).toBe(REQUEST_TIMEOUT_MS);
    request.flush('{}');
    await done;
  });

  // `given` is an Authorization header from the caller, and `header` the one that must leave,
  // undefined meaning none. A token counts only together with `userInfo`: `authAuth` alone is a
  // signed-out user.
  const tokens: {
    name: string;
    stored: Record<string, unknown>;
    given?: string;
    header: string | undefined;
  }[] = [
    {
      name: 'a stored sign-in',
      stored: { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } },
      header: 'Bearer abc',
    },
    {
      name: 'a signed-out user (authAuth alone)',
      stored: { authAuth: { access_token: 'abc' } },
      header: undefined,
    },
    {
      name: 'a reply without a token',
      stored: { userInfo: { id: 1 }, authAuth: { status: 200 } },
      header: undefined,
    },
    { name: 'nothing stored', stored: {}, header: undefined },
    {
      name: "a stored sign-in over the caller's own header",
      stored: { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } },
      given: 'Bearer own',
      header: 'Bearer abc',
    },
    {
      name: "the caller's own header with no sign-in stored",
      stored: { authAuth: { access_token: 'abc' } },
      given: 'Bearer own',
      header: 'Bearer own',
    },
  ];
  for (const row of tokens) {
    it(`adds the bearer header only while a sign-in is stored: ${row.name}`, async () => {
      const { rest, sent } = setup(row.stored);
      const own: Record<string, string> = row.given === undefined ? {} : { Authorization: row.given };
      // A POST is never treated as one of everyone's lists, so the bearer interceptor does consult
      // the session in each row.
      const done = rest.postToUrl('auth/oppApply', 'a=1', { 'Content-Type': 'x', ...own });
      const request = await sent();
      // `get` gives null for a missing header, and `toBe` tells null from undefined, so null is
      // converted to match the table.
      expect(request.request.headers.get('Authorization') ?? undefined, row.name).toBe(row.header);
      request.flush('{}');
      await done;
    });
  }

  it('ends the sign-in when a request that carried a token gets 401, and only then', async () => {
    const signedIn = setup({ userInfo: { id: 1 }, authAuth: { access_token: 'old' } });
    // The path must not be one of everyone's lists: those leave without a token even when signed
    // in, and their 401 would end nothing.
    const refused = signedIn.rest.getToUrl('auth/userOpporttried/1');
    (await signedIn.sent()).flush('{"code":"unauthorized"}', { status: 401, statusText: 'Unauthorized' });
    await expect(refused).rejects.toMatchObject({ status: 401 });
    expect(signedIn.ended).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const signedOut = setup();
    // With no Authorization header on the request, the same 401 says nothing about a sign-in, so
    // `session:ended` must stay silent.
    const anonymous = signedOut.rest.getToUrl('auth/events');
    (await signedOut.sent()).flush('{}', { status: 401, statusText: 'Unauthorized' });
    await expect(anonymous).rejects.toMatchObject({ status: 401 });
    expect(signedOut.ended).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const ownToken = setup();
    // Nothing is stored here, yet the event is expected: the interceptor looks only at whether the
    // request carried an Authorization header, not at where it came from.
    const orders = ownToken.rest.getToUrl('/api/user-orders', undefined, { Authorization: 'Bearer own' });
    (await ownToken.sent()).flush('{}', { status: 401, statusText: 'Unauthorized' });
    await expect(orders).rejects.toMatchObject({ status: 401 });
    expect(ownToken.ended).toHaveBeenCalledTimes(1);
  });

  it('sends to the picture service through the same client, with the bearer token', async () => {
    const { rest, sent, ended } = setup({ userInfo: { id: 1 }, authAuth: { access_token: 'abc' } });
    const upload = rest.postToPictureService('auth/ppicuseruseredit', '{"ttype":"ppicc"}');
    const request = await sent();
    expect(request.request.url).toBe(`${settings.pictureServiceUrl}auth/ppicuseruseredit`);
    expect(request.request.body).toBe('{"ttype":"ppicc"}');
    // `toEqual` makes this the full set of headers: `postToPictureService` passes none of its own,
    // so no Content-Type may appear among them.
    expect(headersOf(request)).toEqual({ Authorization: 'Bearer abc', 'Accept-Language': 'en' });
    request.flush('{}', { status: 401, statusText: 'Unauthorized' });
    await expect(upload).rejects.toMatchObject({ status: 401 });
    expect(ended).toHaveBeenCalledTimes(1);
  });
  describe('a GET sent ahead', () => {
    afterEach(() => vi.useRealTimers());

    it('is handed to the first GET of its path instead of a second request, and only to it', async () => {
      const { rest, http, sent } = setup({ userInfo: { id: 1 }, authAuth: { access_token: 'abc' } });
      rest.getAhead('auth/getOppType/');
      const request = await sent();
      expect(request.request.method).toBe('GET');
      // A list that is everyone's goes without the token, as a simple request.
      expect(headersOf(request)).toEqual({ 'Accept-Language': 'en' });
      // Sent ahead again while the first still waits to be taken, it is not sent twice.
      rest.getAhead('auth/getOppType/');
      // Takes the entry out of the map while its request is still open, so both callers share one
      // promise and the single flush below answers it.
      const taken = rest.getToUrl('auth/getOppType/');
      request.flush('{"items":[]}');
      await expect(taken).resolves.toEqual({ items: [] });
      // Checked here as well as at the end, because the requests that follow would blur whether
      // `taken` had sent one of its own.
      http.verify();
      // The next GET of the path is a request of its own, and so is one with headers of its own.
      const again = rest.getToUrl('auth/getOppType/');
      (await sent()).flush('{"items":[1]}');
      await expect(again).resolves.toEqual({ items: [1] });
      rest.getAhead('auth/getOppType/');
      (await sent()).flush('{}');
      // One header is enough to refuse the reply kept from the request above. The entry is dropped
      // all the same, so a later plain GET would not get it either.
      const own = rest.getToUrl('auth/getOppType/', undefined, { Accept: 'text/plain' });
      const ownRequest = await sent();
      expect(headersOf(ownRequest)).toEqual({
        Accept: 'text/plain',
        'Accept-Language': 'en',
      });
      ownRequest.flush('{"own":true}');
      await expect(own).resolves.toEqual({ own: true });
    });

    it('hands its failure to a GET waiting for it, and is not kept once it has failed', async () => {
      const { rest, sent } = setup();
      rest.getAhead('auth/opportunities/0');
      // Called before the reply arrives, so it already holds the shared promise; removing the
      // failed entry from the map afterwards does not take the failure away from it.
      const waiting = rest.getToUrl('auth/opportunities/0');
      (await sent()).flush('oops', { status: 500, statusText: 'Server Error' });
      await expect(waiting).rejects.toMatchObject({ status: 500 });

      rest.getAhead('auth/opportunities/0');
      (await sent()).error(new ProgressEvent('error'));
      // A real timer turn lets the rejection travel through `send` to the `catch` in `getAhead`,
      // which removes the entry. Without it, `later` could still be handed the failed reply.
      await new Promise((done) => setTimeout(done));
      const later = rest.getToUrl('auth/opportunities/0');
      (await sent()).flush('{"items":[]}');
      await expect(later).resolves.toEqual({ items: [] });
    });

    it('is not handed out once it is older than its time', async () => {
      const { rest, sent } = setup();
      // Only the date is faked and stands still, so the age of the entry is exact while the real
      // timers that `sent` polls with keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      rest.getAhead('auth/opportunities/0');
      (await sent()).flush('{"items":["old"]}');
      // One past the limit: asked for at T, the entry is good until T + 10000, and at T + 10001
      // the test `Date.now() <= until` fails, so a new request leaves.
      vi.setSystemTime(Date.now() + AHEAD_KEPT_MS + 1);
      const late = rest.getToUrl('auth/opportunities/0');
      (await sent()).flush('{"items":["new"]}');
      await expect(late).resolves.toEqual({ items: ['new'] });
    });
  });
});

describe('a request the service never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails once the time-out has passed, and not before', async () => {
    vi.useFakeTimers();
    // The network takes the request and never answers; only an abort ends it.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    // No testing backend here, so the request goes through the real fetch client to the stub, and
    // the default waits between tries apply.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRestHttp()] });
    TestBed.inject(StorageProvider).useBackend(new MemoryBackend());
    // A marker that neither a reply nor an error can equal, so an unsettled call is told apart
    // from a settled one.
    let outcome: unknown = 'waiting';
    TestBed.inject(RestProvider)
      .getToUrl('auth/events')
      .then(
        (reply) => (outcome = reply),
        (err: unknown) => (outcome = err),
      );
    // The request leaves once the stored sign-in has been read: a few promise turns, no time.
    for (let turn = 0; turn < 50 && fetch.mock.calls.length === 0; turn++)
      await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    // At 30000 ms the abort comes. A GET may be repeated, but 30000 + 500 for the wait + 2000 for
    // the shortest try lies past the deadline, so the call fails at once instead of trying again.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestError);
    expect(outcome).toMatchObject({ status: 0 });
  });
});

describe('isPublicList', () => {
  const base = 'https://svc.example/index.php/';
  // The address must match to its end: any single segment may follow `auth/opportunities/`, but a
  // further slash, as in `0/more`, makes it another request that needs the token.
  it.each([
    ['auth/opportunities/0', true],
    ['auth/opportunities/12', true],
    ['auth/getOppType/', true],
    ['auth/events', true],
    ['auth/getFAQsopportunities/', true],
    ['auth/interesttypes', true],
    ['auth/educations', true],
    ['auth/eventoppApply', false],
    ['auth/myActivity/9', false],
    ['auth/userOpporttried/9', false],
    ['/api/user-orders', false],
    ['auth/opportunities/0/more', false],
  ])('%s is everyone’s: %s', (path, expected) => {
    expect(isPublicList(base + path, base)).toBe(expected);
  });
});

describe('a request that fails on the way', () => {
  // Two waits allow three tries: the first at once, the second 100 ms after a failure, the third
  // 300 ms after the next one.
  const DELAYS = [100, 300];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Stores a sign-in and fakes the clock, so waits pass only when a test advances them. Timers are
  // faked before the module is built, and the `afterEach` above restores them.
  function setupTries() {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRestHttp(),
        provideHttpClientTesting(),
        { provide: RETRY_DELAYS_MS, useValue: DELAYS },
      ],
    });
    const backend = new MemoryBackend();
    backend.write('userInfo', { id: 1 });
    backend.write('authAuth', { access_token: 'abc' });
    TestBed.inject(StorageProvider).useBackend(backend);
    const http = TestBed.inject(HttpTestingController);
    /** The next request, once it has left: a few promise turns, no time. */
    const next = async (): Promise<TestRequest> => {
      for (let turn = 0; turn < 50; turn++) {
        // `match` gives an empty list when nothing has left, where `expectOne` would throw, so the
        // loop can simply look again. Advancing by 0 runs pending promise work without using up
        // any of a retry's wait.
        const [request] = http.match(() => true);
        if (request) return request;
        await vi.advanceTimersByTimeAsync(0);
      }
      // Ends a test whose request never comes with a clear message rather than a hang.
      throw new Error('no request left');
    };
    return { rest: TestBed.inject(RestProvider), http, next };
  }

  // Records how a call ends without awaiting it, since under fake timers an await would block the
  // very code that advances them. Both handlers are attached at once, so a rejection is never
  // reported as unhandled.
  const settle = (promise: Promise<unknown>) => {
    const outcome = { value: 'waiting' as unknown };
    promise.then(
      (value) => (outcome.value = value),
      (err: unknown) => (outcome.value = err),
    );
    return outcome;
  };

  it('asks for a list again after the growing waits, and hands on the reply that comes', async () => {
    const { rest, http, next } = setupTries();
    const outcome = settle(rest.getToUrl('auth/myActivity/1'));
    (await next()).error(new ProgressEvent('error'));
    // Stops at 99 ms, where nothing may have left yet; the one further millisecond below brings
    // the second try.
    await vi.advanceTimersByTimeAsync(DELAYS[0] - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    (await next()).flush('busy', { status: 503, statusText: 'Service Unavailable' });
    // The second failure is attempt 1, so the wait is the second entry, 300 ms, counted from this
    // failure and not from the start.
    await vi.advanceTimersByTimeAsync(DELAYS[1]);
    const third = await next();
    // Each try is a new `http.request` that runs through the interceptors again, so the token must
    // be on the third as on the first.
    expect(third.request.headers.get('Authorization')).toBe('Bearer abc');
    third.flush('{"items":[]}');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual({ items: [] });
  });

  it('fails once the waits are used up, and at once for an answer that is not a failure on the way', async () => {
    const rows: { name: string; fail: (r: TestRequest) => void; tries: number }[] = [
      {
        name: 'no reply each time',
        // Two waits give three tries; after the third failure `retryDelays[2]` is undefined, which
        // ends the call. The other rows fail on the first answer because 500 and 404 are not among
        // the statuses tried again.
        fail: (r) => r.error(new ProgressEvent('error')),
        tries: DELAYS.length + 1,
      },
      { name: 'a 500', fail: (r) => r.flush('', { status: 500, statusText: 'Error' }), tries: 1 },
      { name: 'a 404', fail: (r) => r.flush('', { status: 404, statusText: 'Not Found' }), tries: 1 },
    ];
    for (const row of rows) {
      const { rest, next } = setupTries();
      const outcome = settle(rest.getToUrl('auth/events'));
      for (let tried = 0; tried < row.tries; tried++) {
        row.fail(await next());
        // Longer than either wait, so a try that is due has left before the next round, and one
        // too many after the last round would be caught by `verify` below.
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(outcome.value, row.name).toBeInstanceOf(RequestError);
      TestBed.inject(HttpTestingController).verify();
      // Each row calls `setupTries` again, which needs an unused module and a clock not yet faked.
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });

  it('does not try again while the phone says it is offline', async () => {
    const { rest, http, next } = setupTries();
    // Stubbed before the failure, because `waitBeforeAgain` reads `navigator.onLine` at the moment
    // a try fails, not when the call starts.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const outcome = settle(rest.getToUrl('auth/events'));
    (await next()).error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(() => true);
    expect(outcome.value).toBeInstanceOf(RequestError);
  });

  it('posts again only with an idempotency key, under the same key, and after Retry-After while the first is answered', async () => {
    const { rest, http, next } = setupTries();
    const without = settle(rest.postToUrl('auth/oppApply', 'a=1'));
    (await next()).error(new ProgressEvent('error'));
    // Far beyond the 100 ms wait: without a key the POST is not repeatable, so even a lost
    // connection must not send it twice.
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(() => true);
    expect(without.value).toBeInstanceOf(RequestError);

    const keyed = settle(rest.postToUrl('auth/oppApply', 'a=1', {}, { idempotencyKey: 'k-1' }));
    const first = await next();
    expect(first.request.headers.get('Idempotency-Key')).toBe('k-1');
    first.error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(DELAYS[0]);
    const second = await next();
    expect(second.request.headers.get('Idempotency-Key')).toBe('k-1');
    // A 409 is tried again only for a POST whose body has this code. The 2 seconds of
    // `Retry-After` then replace the 300 ms that would have been next.
    second.flush('{"code":"request_in_flight"}', {
      status: 409,
      statusText: 'Conflict',
      headers: { 'Retry-After': '2' },
    });
    // At 1999 ms the 300 ms wait would long have passed, so finding no request proves that the
    // header's 2000 ms is being followed.
    await vi.advanceTimersByTimeAsync(1999);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    const third = await next();
    // Key and body must both be unchanged: the key marks this as the same application sent again,
    // not a new one.
    expect([third.request.headers.get('Idempotency-Key'), third.request.body]).toEqual(['k-1', 'a=1']);
    third.flush('{"status":200}', { headers: { 'Idempotent-Replayed': 'true' } });
    await vi.advanceTimersByTimeAsync(0);
    // The reply to the third try settles the original call; the caller sees neither the lost
    // connection nor the 409.
    expect(keyed.value).toEqual({ status: 200 });
  });
});
