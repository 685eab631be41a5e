import { InjectionToken } from '@angular/core';
import { Dexie, type DexieOptions, type EntityTable } from 'dexie';

/** The last reply of a list, as it was received. `account` is empty for the lists that are everyone's. */
export interface SavedList {
  /** The account and the path, as one key. */
  key: string;
  account: string;
  path: string;
  reply: unknown;
  /** When it was received (milliseconds since the epoch). */
  savedAt: number;
}

/** What a waiting action is, for the screens that show it and the words that tell its outcome. */
export type WaitingKind = 'apply' | 'rsvp' | 'withdraw' | 'profile';

/** An action taken without a connection, kept until the service has answered it. */
export interface WaitingAction {
  /** The order the actions were taken in. */
  seq?: number;
  account: string;
  kind: WaitingKind;
  /** What it acts on: the item's id, or the profile's field. */
  target: string;
  path: string;
  body: string;
  /** Made when the action was first taken, and sent with every try. */
  idempotencyKey: string;
  /** The text told once it is accepted: a catalogue key and its values. */
  done: { key: string; values?: Record<string, string> };
  takenAt: number;
}

/** The phone's own database of saved lists and waiting actions (IndexedDB). */
export class OfflineDatabase extends Dexie {
  lists!: EntityTable<SavedList, 'key'>;
  waiting!: EntityTable<WaitingAction, 'seq'>;

  constructor(name = 'kelvara-offline', options?: DexieOptions) {
    super(name, options);
    this.version(1).stores({ lists: 'key, account', waiting: '++seq, account' });
  }
}

export const OFFLINE_DATABASE = new InjectionToken<OfflineDatabase>('the offline database', {
  providedIn: 'root',
  factory: () => new OfflineDatabase(),
});

/** The key of a saved list. */
export function savedListKey(account: string, path: string): string {
  return `${account}|${path}`;
}
