import { Injectable, inject } from '@angular/core';
import { EventsProvider } from './events.provider';
import { StorageProvider } from './storage.provider';
import type { SignInReply } from './user';

/**
 * The bearer token of the stored sign-in, and the end of a sign-in that the service no
 * longer accepts. Every request to the service and to the picture service goes through here.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageProvider);
  private readonly events = inject(EventsProvider);

  /** "Bearer …" while a sign-in is stored (`userInfo` and `authAuth` with a token), else undefined. */
  async authorization(): Promise<string | undefined> {
    try {
      const [user, reply] = await Promise.all([
        this.storage.get('userInfo'),
        this.storage.get<Partial<SignInReply>>('authAuth'),
      ]);
      const token = reply?.access_token;
      return user !== null && typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
    } catch {
      return undefined;
    }
  }

  /** The service refused the stored token: the sign-in has ended. */
  end(): void {
    this.events.publish('session:ended');
  }
}
