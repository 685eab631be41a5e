import { Injectable, inject } from '@angular/core';
import { OFFLINE_DATABASE, savedListKey, type SavedList } from './offline-store';
import { RequestError } from './rest.provider';

/** A list's reply: fresh from the service (`savedAt` null), or the saved copy of an earlier one. */
export interface LoadedList {
  reply: unknown;
  savedAt: Date | null;
}

/**
 * The last reply of each list the volunteer has seen, kept on the phone, so that a list that cannot
 * be loaded still shows what it showed last. A list of one volunteer names them in `account`; the
 * lists that are everyone's name nobody.
 */
@Injectable({ providedIn: 'root' })
export class SavedListsProvider {
  private readonly db = inject(OFFLINE_DATABASE);

  /**
   * Asks for the list; a reply is kept and handed on. When it fails for any reason but the sign-in
   * (no connection, no answer, a failure on the service's side), the saved copy is handed on instead,
   * with the time it was received; without one, the failure.
   */
  async load(path: string, fetch: () => Promise<unknown>, account = ''): Promise<LoadedList> {
    let reply: unknown;
    try {
      reply = await fetch();
    } catch (error) {
      if (error instanceof RequestError && (error.status === 401 || error.status === 403)) throw error;
      const saved = await this.saved(account, path);
      if (saved === undefined) throw error;
      return { reply: saved.reply, savedAt: new Date(saved.savedAt) };
    }
    void this.keep(account, path, reply);
    return { reply, savedAt: null };
  }

  /** Whether any list of this volunteer, or one of everyone's, is saved. */
  async anySaved(account: string): Promise<boolean> {
    try {
      return (await this.db.lists.where('account').anyOf([account, '']).count()) > 0;
    } catch {
      return false;
    }
  }

  /** Removes every saved list that names a volunteer (Log Out, account deletion). */
  async forgetPersonal(): Promise<void> {
    try {
      await this.db.lists.where('account').notEqual('').delete();
    } catch {
      // Nothing was saved on a phone without the database.
    }
  }

  private async saved(account: string, path: string): Promise<SavedList | undefined> {
    try {
      return await this.db.lists.get(savedListKey(account, path));
    } catch {
      return undefined;
    }
  }

  private async keep(account: string, path: string, reply: unknown): Promise<void> {
    try {
      await this.db.lists.put({
        key: savedListKey(account, path),
        account,
        path,
        reply,
        savedAt: Date.now(),
      });
    } catch {
      // A copy that cannot be kept leaves the screen as it is.
    }
  }
}
