/*
 * Holds the console's calls to the service, the interceptor that prepares each of them, and the
 * helpers that put failures into words. Each method of the client sends one request and resolves
 * with the reply's body, or rejects with the HttpErrorResponse that problemOf and refusalOf can
 * read. The session store ties the parts together: signing in or resuming fills it, the
 * interceptor takes the CSRF token from it, and signing out or a 401 empties it.
 */
import {
  HttpClient,
  HttpErrorResponse,
  type HttpHandlerFn,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom, tap } from 'rxjs';
import type {
  Applicant,
  ApplicantsReply,
  AuditEntry,
  CheckInCode,
  Decided,
  ImportReply,
  Item,
  ItemForm,
  ItemKind as Kind,
  OpportunityType,
  UploadedPicture,
} from '@kelvara/contract';
import { LanguageStore } from './language';
import { SessionStore, type SignedIn } from './session';
import { inEnglish, type Translate } from './words';

// The shapes of the console's API are the service's own schemas, shared through the contract.
export type {
  Applicant,
  ApplicantsReply,
  AuditEntry,
  CheckInCode,
  Item,
  ItemForm,
  ItemKind as Kind,
  OpportunityType,
  WaitingVolunteer,
} from '@kelvara/contract';

/** The item's check-in code, and the service's clock when it answered (from its `Date` header), if it said. */
export interface FetchedCode {
  code: CheckInCode;
  serviceTime: number | undefined;
}

/**
 * It has no leading slash, so the browser resolves it against the page's base address and the
 * console also works under a sub-path.
 */
export const API = 'api/';

/** What to tell the coordinator when a request fails. */
export function problemOf(err: unknown, t: Translate = inEnglish): string {
  if (err instanceof HttpErrorResponse) {
    const body: unknown = err.error;
    // The body can be anything, such as text from a proxy or null, so its shape is tested before
    // the message is used. The service's own words win over the general ones whatever the status.
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
      return (body as { message: string }).message;
    }
    // Angular reports status 0 when no reply came at all, for example when the network is down.
    if (err.status === 0) return t('problems.unreachable');
  }
  return t('problems.unknown');
}

/** The service's code of a refusal ("check_in_closed"), if the request was answered with one. */
export function refusalOf(err: unknown): { status: number; code: string } | undefined {
  if (!(err instanceof HttpErrorResponse)) return undefined;
  const body: unknown = err.error;
  // A body without a text code gives undefined, so callers can tell a refusal that the service
  // named from any other failure.
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? { status: err.status, code } : undefined;
}

/**
 * Every request names the coordinator's language, so that the service answers in it; every change
 * carries the session's CSRF token; an ended session leads back to the sign-in screen.
 */
export const consoleInterceptor: HttpInterceptorFn = (request: HttpRequest<unknown>, next: HttpHandlerFn) => {
  const session = inject(SessionStore);
  const router = inject(Router);
  // Read anew for each request, so a token from a later sign-in is used at once. Before signing in
  // there is none, and the sign-in request goes out without the header.
  const csrf = session.current()?.csrfToken;
  const changing = request.method !== 'GET' && request.method !== 'HEAD';
  const headers: Record<string, string> = { 'Accept-Language': inject(LanguageStore).current() };
  if (changing && csrf) headers['X-CSRF-Token'] = csrf;
  // Angular's requests are immutable, so the headers go on a copy; setHeaders keeps those already
  // set, such as the picture upload's Content-Type.
  const sent = request.clone({ setHeaders: headers });
  return next(sent).pipe(
    tap({
      // tap only watches: the error still reaches the caller, which can show its own notice.
      error: (err: unknown) => {
        // A 401 from the session address itself is left to signIn, resume or signOut, so a refused
        // sign-in is not taken for a session that has ended.
        if (err instanceof HttpErrorResponse && err.status === 401 && !request.url.endsWith('api/session')) {
          session.current.set(null);
          session.ended.set(true);
          void router.navigateByUrl('/sign-in');
        }
      },
    }),
  );
};

/** The console's one client of the service. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);

  async signIn(email: string, password: string): Promise<SignedIn> {
    const signedIn = await firstValueFrom(this.http.post<SignedIn>(`${API}session`, { email, password }));
    // Clears the mark that the interceptor sets on a 401, so that a new session does not start out
    // as ended.
    this.session.ended.set(false);
    this.session.current.set(signedIn);
    return signedIn;
  }

  /** The session that the cookie still holds, if any. */
  async resume(): Promise<SignedIn | null> {
    // Any failure counts as no session, an unreachable service included, so this never rejects and
    // callers need only handle null.
    try {
      const signedIn = await firstValueFrom(this.http.get<SignedIn>(`${API}session`));
      this.session.current.set(signedIn);
      return signedIn;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      // The session is emptied after the request, not before, because the interceptor needs its
      // CSRF token for the DELETE. The finally empties it even when the request fails, and that
      // error still goes to the caller.
      await firstValueFrom(this.http.delete(`${API}session`));
    } finally {
      this.session.current.set(null);
    }
  }

  types(): Promise<{ items: OpportunityType[] }> {
    return firstValueFrom(this.http.get<{ items: OpportunityType[] }>(`${API}types`));
  }

  items(kind: Kind, filter: { q?: string; type?: number; when?: string }): Promise<{ items: Item[] }> {
    const params: Record<string, string> = {};
    // Empty text and 0 are falsy and stay out of the query: { q: '', type: 0, when: 'upcoming' }
    // sends only when=upcoming.
    if (filter.q) params['q'] = filter.q;
    if (filter.type) params['type'] = String(filter.type);
    if (filter.when) params['when'] = filter.when;
    return firstValueFrom(this.http.get<{ items: Item[] }>(`${API}${kind}`, { params }));
  }

  item(kind: Kind, id: number): Promise<Item> {
    return firstValueFrom(this.http.get<Item>(`${API}${kind}/${id}`));
  }

  save(kind: Kind, id: number | undefined, form: ItemForm): Promise<Item> {
    // Without an id the item is created by a POST to the kind's address; with one, a PUT goes to
    // that item.
    return firstValueFrom(
      id === undefined
        ? this.http.post<Item>(`${API}${kind}`, form)
        : this.http.put<Item>(`${API}${kind}/${id}`, form),
    );
  }

  cancel(kind: Kind, id: number): Promise<Item> {
    return firstValueFrom(this.http.post<Item>(`${API}${kind}/${id}/cancel`, {}));
  }

  applicants(kind: Kind, id: number): Promise<ApplicantsReply> {
    return firstValueFrom(this.http.get<ApplicantsReply>(`${API}${kind}/${id}/applicants`));
  }

  async checkInCode(kind: Kind, id: number): Promise<FetchedCode> {
    // The full response is asked for because the body alone would not give the Date header.
    const reply = await firstValueFrom(
      this.http.get<CheckInCode>(`${API}${kind}/${id}/checkInCode`, { observe: 'response' }),
    );
    // A missing header becomes empty text, which parses to NaN and so to undefined. "Mon, 01 Feb
    // 2027 06:00:00 GMT" gives 1801461600000, in milliseconds; the header itself is exact only to
    // the second.
    const date = Date.parse(reply.headers.get('date') ?? '');
    return { code: reply.body!, serviceTime: Number.isNaN(date) ? undefined : date };
  }

  decide(applicationId: number, decision: 'accept' | 'decline', reason: string): Promise<Decided> {
    // The decision is the last part of the address, so accepting application 5 posts to
    // api/applications/5/accept.
    return firstValueFrom(
      this.http.post<Decided>(`${API}applications/${applicationId}/${decision}`, { reason }),
    );
  }

  attendance(
    kind: Kind,
    id: number,
    holding: number,
    attended: boolean,
    hours: number | null,
  ): Promise<Applicant> {
    return firstValueFrom(
      this.http.put<Applicant>(`${API}${kind}/${id}/applicants/${holding}/attendance`, { attended, hours }),
    );
  }

  uploadPicture(file: Blob): Promise<UploadedPicture> {
    // A browser leaves a file's type empty when it does not know it, and the general binary type
    // then stands in.
    return firstValueFrom(
      this.http.post<UploadedPicture>(`${API}pictures`, file, {
        headers: { 'Content-Type': file.type || 'application/octet-stream' },
      }),
    );
  }

  exportData(): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(`${API}export`));
  }

  importData(data: unknown): Promise<ImportReply> {
    return firstValueFrom(this.http.post<ImportReply>(`${API}import`, data));
  }

  audit(before?: number): Promise<{ items: AuditEntry[] }> {
    // Without before, or with 0, no parameter is sent.
    const params: Record<string, string> = before ? { before: String(before) } : {};
    return firstValueFrom(this.http.get<{ items: AuditEntry[] }>(`${API}audit`, { params }));
  }
}
