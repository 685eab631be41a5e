import type { EventsProvider } from './events.provider';
import type { StorageProvider } from './storage.provider';
import { convertUserRecord, type UserRecord } from './user';

/** "user:login" follows a sign-in, sign-up or verification after this long. */
export const LOGIN_EVENT_DELAY_MS = 1000;

/** Announces a sign-in to the app shell, a second from now. */
export function announceSignIn(events: EventsProvider): void {
  setTimeout(() => events.publish('user:login'), LOGIN_EVENT_DELAY_MS);
}

/**
 * Stores a successful sign-in or sign-up reply: converts the user record's list fields (throwing
 * before anything is written when they cannot be), then writes `authAuth`, `email` and `userInfo`
 * one after the other without waiting, and announces the sign-in.
 */
export function storeSignIn(
  storage: StorageProvider,
  events: EventsProvider,
  reply: Record<string, unknown>,
  phone: string,
): UserRecord {
  const user = convertUserRecord(reply);
  void storage.set('authAuth', reply).catch(() => undefined);
  void storage.set('email', phone).catch(() => undefined);
  void storage.set('userInfo', user).catch(() => undefined);
  announceSignIn(events);
  return user;
}

/**
 * Ends the stored sign-in (Log Out, account deletion, a sign-in the service has ended): removes
 * `userInfo`, and keeps `authAuth` stored, as the screens test that it is, but without the
 * token and the user record, which must not stay on the device.
 */
export async function endStoredSignIn(storage: StorageProvider): Promise<void> {
  const reply = await storage.get<Record<string, unknown>>('authAuth').catch(() => null);
  if (reply !== null && typeof reply === 'object') {
    const rest = Object.fromEntries(
      Object.entries(reply).filter(([key]) => key !== 'access_token' && key !== 'user'),
    );
    await storage.set('authAuth', rest).catch(() => undefined);
  }
  await storage.remove('userInfo').catch(() => undefined);
}
