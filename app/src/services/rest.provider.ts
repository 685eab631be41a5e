import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject, type EnvironmentProviders } from '@angular/core';
import { firstValueFrom, from, switchMap, tap } from 'rxjs';
import { DEFAULT_LANGUAGE } from './language';
import { LanguageProvider } from './language.provider';
import { SessionProvider } from './session.provider';
import { settings } from './settings';

export type Headers = Readonly<Record<string, string>>;

/** Why a request failed: no reply (`status` 0), a status outside 200–299, or a body that is not JSON. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The transport gives up on a request after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A reply fetched ahead for a screen is handed to it only this long after it was asked for. */
export const AHEAD_KEPT_MS = 10_000;

/**
 * How long a request that failed on the way waits before each new try. The tries of one request
 * all fit within `REQUEST_TIMEOUT_MS`: a try that would end after it is not made.
 */
export const RETRY_DELAYS_MS = new InjectionToken<readonly number[]>('the waits between tries', {
  providedIn: 'root',
  factory: () => [500, 1500, 3500, 7500],
});

/** A try is not begun with less than this left of the time-out. */
const SHORTEST_TRY_MS = 2000;

/** What else a request may carry. */
export interface SendOptions {
  /** Sent as `Idempotency-Key`: a POST that carries one may be sent again, and applies once. */
  idempotencyKey?: string;
}

/**
 * The lists that are the same for everyone, which the service answers without a token: asked for
 * without one, they stay simple requests, with no preflight before them.
 */
const PUBLIC_LISTS = [
  'auth/getOppType/',
  'auth/events',
  'auth/getFAQsopportunities/',
  'auth/interesttypes',
  'auth/educations',
];

/** Whether a GET of this address asks for one of everyone's lists. */
export function isPublicList(url: string, base = settings.serviceUrl): boolean {
  if (!url.startsWith(base)) return false;
  const path = url.slice(base.length);
  return PUBLIC_LISTS.includes(path) || /^auth\/opportunities\/[^/]*$/.test(path);
}

/** The service's base URL followed directly by the path: nothing added, removed or merged. */
export function serviceUrlFor(base: string, path: string): string {
  return base + path;
}

/**
 * Adds the stored sign-in's bearer token to every request but those of everyone's lists; it takes
 * the place of a header of the same name that the caller gave. The first request waits for the
 * stored sign-in to be read.
 */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.method === 'GET' && isPublicList(request.url)) return next(request);
  const session = inject(SessionProvider);
  const send = () => {
    const authorization = session.bearer();
    return next(authorization ? request.clone({ setHeaders: { Authorization: authorization } }) : request);
  };
  // Once read, the token is taken as the request leaves, not a moment later.
  return session.loaded() ? send() : from(session.load()).pipe(switchMap(send));
};

/** Every request names the app's language, so that the service answers in it. */
export const languageInterceptor: HttpInterceptorFn = (request, next) => {
  const language = inject(LanguageProvider, { optional: true })?.current() ?? DEFAULT_LANGUAGE;
  return next(request.clone({ setHeaders: { 'Accept-Language': language } }));
};

/** A 401 to a request that carried a token ends the sign-in. */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionProvider);
  return next(request).pipe(
    tap({
      error: (err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 401 && request.headers.has('Authorization')) {
          session.end();
        }
      },
    }),
  );
};

/** The HTTP client of the app, with the sign-in's interceptors. */
export function provideRestHttp(): EnvironmentProviders {
  return provideHttpClient(
    withFetch(),
    withInterceptors([bearerInterceptor, languageInterceptor, sessionEndInterceptor]),
  );
}

/** The app's one client for the organisation's service and its picture service. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = settings.serviceUrl;
  private readonly retryDelays = inject(RETRY_DELAYS_MS);
  private readonly ahead = new Map<string, { reply: Promise<unknown>; until: number }>();

  /**
   * With an idempotency key, a POST that fails on the way is sent again under the same key, and one
   * that the service is still answering (409 `request_in_flight`) after its `Retry-After`.
   */
  postToUrl(path: string, body: string, headers: Headers = {}, options: SendOptions = {}): Promise<unknown> {
    const key = options.idempotencyKey;
    return this.send(
      'POST',
      serviceUrlFor(this.baseUrl, path),
      body,
      key === undefined ? headers : { ...headers, 'Idempotency-Key': key },
      key !== undefined,
    );
  }

  /** A GET never carries a body: `body` is accepted and dropped. */
  getToUrl(path: string, _body?: unknown, headers: Headers = {}): Promise<unknown> {
    const ahead = this.ahead.get(path);
    if (ahead) {
      this.ahead.delete(path);
      if (Date.now() <= ahead.until && Object.keys(headers).length === 0) return ahead.reply;
    }
    return this.send('GET', serviceUrlFor(this.baseUrl, path), undefined, headers, true);
  }

  /**
   * Sends now a GET that a screen still on its way will send once it is built, so that its reply
   * is there sooner. The screen's own `getToUrl` of the path, within `AHEAD_KEPT_MS`, then gets
   * this request's reply instead of sending it again (or its failure, if it fails while awaited);
   * only the first such call does. A path already sent ahead and not yet taken is not sent again.
   */
  getAhead(path: string): void {
    const waiting = this.ahead.get(path);
    if (waiting && Date.now() <= waiting.until) return;
    const reply = this.send('GET', serviceUrlFor(this.baseUrl, path), undefined, {}, true);
    const entry = { reply, until: Date.now() + AHEAD_KEPT_MS };
    this.ahead.set(path, entry);
    // A failed request is not kept: a screen that comes later sends its own. Nobody may come for
    // it at all; its failure is then nobody's to report.
    reply.catch(() => {
      if (this.ahead.get(path) === entry) this.ahead.delete(path);
    });
  }

  /** Posts text (the picture as JSON, sent as text/plain) to the picture service. */
  postToPictureService(path: string, body: string): Promise<unknown> {
    return this.send('POST', serviceUrlFor(settings.pictureServiceUrl, path), body, {});
  }

  /**
   * Sends a request and reads its reply as JSON. One that may be repeated is tried again after a
   * failure on the way (no reply, 502, 503, 504), with longer waits, while the phone says it is
   * online; every try ends within `REQUEST_TIMEOUT_MS` of the first.
   */
  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Headers,
    repeatable = false,
  ): Promise<unknown> {
    const deadline = Date.now() + REQUEST_TIMEOUT_MS;
    let text: string;
    let status: number;
    for (let attempt = 0; ; attempt++) {
      try {
        const reply = await firstValueFrom(
          this.http.request(method, url, {
            body,
            headers: { ...headers },
            observe: 'response',
            responseType: 'text',
            timeout: attempt === 0 ? REQUEST_TIMEOUT_MS : Math.max(1, deadline - Date.now()),
          }),
        );
        text = reply.body ?? '';
        status = reply.status;
        break;
      } catch (err) {
        const error = requestErrorOf(err);
        const wait = repeatable ? this.waitBeforeAgain(err, error, attempt, method) : undefined;
        if (wait === undefined || Date.now() + wait + SHORTEST_TRY_MS > deadline) throw error;
        await new Promise((done) => setTimeout(done, wait));
      }
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RequestError('The reply is not JSON', status);
    }
  }

  /**
   * How long to wait before trying again, or undefined not to: never while the phone says it is
   * offline; a POST the service is still answering after its `Retry-After`; a failure on the way
   * after the next of the growing waits.
   */
  private waitBeforeAgain(
    err: unknown,
    error: RequestError,
    attempt: number,
    method: 'GET' | 'POST',
  ): number | undefined {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return undefined;
    if (method === 'POST' && error.status === 409 && err instanceof HttpErrorResponse) {
      if (asCode(err.error) !== 'request_in_flight') return undefined;
      const seconds = Number(err.headers.get('Retry-After') ?? '1');
      return (Number.isFinite(seconds) && seconds >= 0 ? seconds : 1) * 1000;
    }
    if (![0, 502, 503, 504].includes(error.status)) return undefined;
    return this.retryDelays[attempt];
  }
}

/** The `code` of an error reply's JSON body, if it has one. */
function asCode(body: unknown): unknown {
  try {
    const fields: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    return typeof fields === 'object' && fields !== null
      ? (fields as Record<string, unknown>)['code']
      : undefined;
  } catch {
    return undefined;
  }
}

/** No reply (status 0, with the transport's own words), or the status of a reply outside 200–299. */
function requestErrorOf(err: unknown): RequestError {
  if (err instanceof HttpErrorResponse && err.status !== 0) {
    return new RequestError(`HTTP ${err.status}`, err.status);
  }
  const cause: unknown = err instanceof HttpErrorResponse ? err.error : err;
  const words = cause instanceof Error || cause instanceof DOMException ? cause.message : 'Request failed';
  return new RequestError(words, 0);
}
