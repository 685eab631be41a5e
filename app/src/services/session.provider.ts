import { Injectable, computed, inject, signal } from '@angular/core';
import { EventsProvider } from './events.provider';
import { StorageProvider, type StorageKey } from './storage.provider';
import type { UserRecord } from './user';

/** The two stored values that make a sign-in: the user record and the sign-in reply. */
const SIGN_IN_KEYS: readonly StorageKey[] = ['userInfo', 'authAuth'];

/**
 * The stored sign-in, held in memory: read from storage once, on first use, and kept in step with
 * every later write of `userInfo` and `authAuth`, so that a request reads no storage. Also the end
 * of a sign-in that the service no longer accepts.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageProvider);
  private readonly events = inject(EventsProvider);
  private readonly user = signal<unknown>(null);
  private readonly reply = signal<unknown>(null);
  private readonly ready = signal(false);
  private loading: Promise<void> | undefined;
  /** Keys written since the first read began: the read's older value must not replace them. */
  private readonly written = new Set<StorageKey>();

  /** "Bearer …" while a sign-in is stored (`userInfo` and `authAuth` with a token), else undefined. */
  readonly bearer = computed(() => {
    const reply = this.reply();
    const token =
      reply !== null && typeof reply === 'object'
        ? (reply as Record<string, unknown>)['access_token']
        : undefined;
    return this.user() !== null && typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
  });

  /** Whether the stored sign-in has been read, so that `bearer()` holds it. */
  readonly loaded = this.ready.asReadonly();

  constructor() {
    this.storage.onWrite((key, value) => {
      if (!SIGN_IN_KEYS.includes(key)) return;
      this.written.add(key);
      (key === 'userInfo' ? this.user : this.reply).set(value);
    });
  }

  /** Reads the stored sign-in the first time it is called; every later call answers at once. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** The bearer header value of the stored sign-in, once it has been read. */
  async authorization(): Promise<string | undefined> {
    await this.load();
    return this.bearer();
  }

  /**
   * The stored user record (`userInfo`), or null when none is stored or it could not be read: read
   * with the stored sign-in the first time, then held, so that a screen's opening reads no storage.
   */
  async storedUser(): Promise<UserRecord | null> {
    await this.load();
    return this.user() as UserRecord | null;
  }

  /** The stored sign-in reply (`authAuth`), or null when none is stored or it could not be read. */
  async storedSignIn(): Promise<Record<string, unknown> | null> {
    await this.load();
    return this.reply() as Record<string, unknown> | null;
  }

  /** The service refused the stored token: the sign-in has ended. */
  end(): void {
    this.events.publish('session:ended');
  }

  private async read(): Promise<void> {
    // A read that fails leaves the sign-in empty, as an unreadable one always was.
    const [user, reply] = await Promise.all(
      SIGN_IN_KEYS.map((key) => this.storage.get(key).catch(() => null)),
    );
    if (!this.written.has('userInfo')) this.user.set(user);
    if (!this.written.has('authAuth')) this.reply.set(reply);
    this.ready.set(true);
  }
}
