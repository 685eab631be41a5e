import { Injectable, signal } from '@angular/core';
import type { SessionReply } from '@kelvara/contract';

/** The signed-in coordinator, as the service's session reply gives it. */
export type SignedIn = SessionReply;

/** Who is signed in to the console; the CSRF token lives only in this page's memory. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  readonly current = signal<SignedIn | null>(null);
  /** Set when a request found the session ended, so that the sign-in screen can say so. */
  readonly ended = signal(false);
}
