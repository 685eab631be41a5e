import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, inject, type EnvironmentProviders } from '@angular/core';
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

/** The service's base URL followed directly by the path: nothing added, removed or merged. */
export function serviceUrlFor(base: string, path: string): string {
  return base + path;
}

/**
 * Adds the stored sign-in's bearer token to every request; it takes the place of a header of the
 * same name that the caller gave. The first request waits for the stored sign-in to be read.
 */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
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
  private readonly ahead = new Map<string, { reply: Promise<unknown>; until: number }>();

  postToUrl(path: string, body: string, headers: Headers = {}): Promise<unknown> {
    return this.send('POST', serviceUrlFor(this.baseUrl, path), body, headers);
  }

  /** A GET never carries a body: `body` is accepted and dropped. */
  getToUrl(path: string, _body?: unknown, headers: Headers = {}): Promise<unknown> {
    const ahead = this.ahead.get(path);
    if (ahead) {
      this.ahead.delete(path);
      if (Date.now() <= ahead.until && Object.keys(headers).length === 0) return ahead.reply;
    }
    return this.send('GET', serviceUrlFor(this.baseUrl, path), undefined, headers);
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
    const reply = this.send('GET', serviceUrlFor(this.baseUrl, path), undefined, {});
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

  /** Sends a request and reads its reply as JSON. */
  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Headers,
  ): Promise<unknown> {
    let text: string;
    let status: number;
    try {
      const reply = await firstValueFrom(
        this.http.request(method, url, {
          body,
          headers: { ...headers },
          observe: 'response',
          responseType: 'text',
          timeout: REQUEST_TIMEOUT_MS,
        }),
      );
      text = reply.body ?? '';
      status = reply.status;
    } catch (err) {
      throw requestErrorOf(err);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RequestError('The reply is not JSON', status);
    }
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
