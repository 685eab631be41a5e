import { Injectable, inject } from '@angular/core';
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

/** The service's base URL followed directly by the path: nothing added, removed or merged. */
export function serviceUrlFor(base: string, path: string): string {
  return base + path;
}

/**
 * Sends a request and reads its reply as JSON. Adds the stored sign-in's bearer token;
 * a 401 to a request that carried one ends the sign-in.
 */
export async function sendRequest(
  session: SessionProvider,
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  headers: Headers,
): Promise<unknown> {
  const authorization = await session.authorization();
  const sent: Record<string, string> = { ...headers };
  if (authorization) sent['Authorization'] = authorization;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: sent,
      body: method === 'GET' ? undefined : body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (err) {
    throw new RequestError(err instanceof Error ? err.message : 'Request failed', 0);
  }
  if (response.status < 200 || response.status > 299) {
    if (response.status === 401 && sent['Authorization']) session.end();
    throw new RequestError(`HTTP ${response.status}`, response.status);
  }
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestError('The reply is not JSON', response.status);
  }
}

/** The app's one client for the organisation's service. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly session = inject(SessionProvider);
  private readonly baseUrl = settings.serviceUrl;

  postToUrl(path: string, body: string, headers: Headers = {}): Promise<unknown> {
    return sendRequest(this.session, 'POST', serviceUrlFor(this.baseUrl, path), body, headers);
  }

  /** A GET never carries a body: `body` is accepted and dropped. */
  getToUrl(path: string, _body?: unknown, headers: Headers = {}): Promise<unknown> {
    return sendRequest(this.session, 'GET', serviceUrlFor(this.baseUrl, path), undefined, headers);
  }
}
