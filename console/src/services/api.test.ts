/*
 * Checks the interceptor through a real HttpClient with a fake backend, and the wording of
 * failures on its own. Each interceptor test starts a request, catches it at the backend to look
 * at its headers or choose the answer, and only then awaits the result. The session and language
 * stores are the real ones, so setting their signals is how a test changes what the interceptor
 * sends.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors, HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { consoleInterceptor, problemOf } from './api';
import { LanguageStore } from './language';
import { SessionStore } from './session';

describe('the console client', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    const session = TestBed.inject(SessionStore);
    // The interceptor takes the CSRF token from this signal, so without a session here no request
    // would carry one.
    session.current.set({ email: 'c@example.org', organisation: 'Org', csrfToken: 'a'.repeat(64) });
    return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController), session };
  }

  it('sends the CSRF token on every change and never on a read', async () => {
    const { http, backend } = setUp();
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      // firstValueFrom subscribes at once, which sends the request, so it is already waiting when
      // expectOne looks. Awaiting it before the flush would never finish.
      const done = firstValueFrom(http.request(method, 'api/x', { body: {} }));
      const request = backend.expectOne('api/x');
      // headers.get gives null for a header that was not set, so the read has to lack the header
      // altogether, not carry an empty one.
      expect(request.request.headers.get('X-CSRF-Token'), method).toBe(
        method === 'GET' ? null : 'a'.repeat(64),
      );
      request.flush({});
      await done;
    }
  });

  it('names the coordinator’s language on every request, the sign-in’s too, and follows a new choice', async () => {
    const { http, backend } = setUp();
    const language = TestBed.inject(LanguageStore);
    for (const chosen of ['sw', 'en'] as const) {
      // The language changes between requests of the same client, so a value read once and kept
      // would fail in the second round.
      language.current.set(chosen);
      for (const [method, url] of [
        ['POST', 'api/session'],
        ['GET', 'api/opportunities'],
        ['PUT', 'api/events/3'],
      ] as const) {
        const done = firstValueFrom(http.request(method, url, { body: {} }));
        const request = backend.expectOne(url);
        expect(request.request.headers.get('Accept-Language'), `${chosen} ${method} ${url}`).toBe(chosen);
        request.flush({});
        await done;
      }
    }
  });

  it('forgets the session and opens the sign-in screen when the service says it has ended', async () => {
    const { http, backend, session } = setUp();
    const router = TestBed.inject(Router);
    // The test router has no routes, so a real navigation to the sign-in screen would be rejected.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    // The interceptor only watches the error and the caller still receives it, so it is caught
    // here to keep the awaited promise from failing the test.
    const done = firstValueFrom(http.get('api/opportunities')).catch((err: unknown) => err);
    backend
      .expectOne('api/opportunities')
      .flush({ code: 'unauthorized', message: 'x' }, { status: 401, statusText: 'x' });
    await done;
    expect(session.current()).toBeNull();
    expect(session.ended()).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });

  it('tells the service’s own message, or what to do when it cannot be reached', () => {
    const cases = [
      {
        err: new HttpErrorResponse({
          status: 400,
          error: { code: 'bad_request', message: 'Please give the item a name.' },
        }),
        shown: 'Please give the item a name.',
      },
      {
        err: new HttpErrorResponse({ status: 0 }),
        shown: 'The service could not be reached. Please check the connection and try again.',
      },
      { err: new Error('boom'), shown: 'Something went wrong. Please try again.' },
    ];
    // A message in the reply's body comes first, then status 0, which Angular gives when no answer
    // arrived. An error that is not an HTTP one gets the general words, and its own text, "boom",
    // is not shown.
    for (const { err, shown } of cases) expect(problemOf(err)).toBe(shown);
  });
});
