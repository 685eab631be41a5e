import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The keys the app keeps in the phone's storage. */
export type StorageKey =
  | 'userInfo'
  | 'authAuth'
  | 'email'
  | 'lloaddddd'
  | 'language'
  // Push notices: whether the phone's question was answered, and the token last given to the service.
  | 'pushAsked'
  | 'pushToken';

/** Where values are kept: the platform's secure storage on a phone, local storage in a browser. */
export interface StorageBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const localBackend: StorageBackend = {
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
};

const secureBackend: StorageBackend = {
  get: async (key) => {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: async (key) => {
    await SecureStorage.removeItem(key);
  },
};

/**
 * The app's key-value store. Values keep their structure across restarts (they are kept as JSON).
 * The sign-in reply holds a bearer token and the user record a national ID number, so on a phone
 * everything goes to the Keychain / Keystore.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private backend: StorageBackend = Capacitor.isNativePlatform() ? secureBackend : localBackend;
  private readonly listeners = new Set<(key: StorageKey, value: unknown) => void>();

  /** Replaces the backend; for tests. */
  useBackend(backend: StorageBackend): void {
    this.backend = backend;
  }

  /** The stored value, or null when nothing (or null) is stored. */
  async get<T = unknown>(key: StorageKey): Promise<T | null> {
    const text = await this.backend.get(key);
    if (text === null) return null;
    return JSON.parse(text) as T;
  }

  async set(key: StorageKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this.backend.set(key, text);
    this.written(key, text === undefined ? null : JSON.parse(text));
  }

  async remove(key: StorageKey): Promise<void> {
    await this.backend.remove(key);
    this.written(key, null);
  }

  /**
   * Calls `listener` after every write that succeeded, with the value that a read would now give
   * (null once removed). The returned function ends the subscription.
   */
  onWrite(listener: (key: StorageKey, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private written(key: StorageKey, value: unknown): void {
    for (const listener of [...this.listeners]) listener(key, value);
  }
}
