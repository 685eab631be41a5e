import { Injectable, signal } from '@angular/core';

export interface SignedIn {
  email: string;
  organisation: string;
  csrfToken: string;
}

/** Who is signed in to the console; the CSRF token lives only in this page's memory. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  readonly current = signal<SignedIn | null>(null);
  /** Set when a request found the session ended, so that the sign-in screen can say so. */
  readonly ended = signal(false);
}
