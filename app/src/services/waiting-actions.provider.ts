import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS } from './form-body';
import { NoticeProvider } from './notice.provider';
import { OFFLINE_DATABASE, type WaitingAction, type WaitingKind } from './offline-store';
import { asObject, textOf } from './reply';
import { RequestError, RestProvider } from './rest.provider';
import { SavedListsProvider } from './saved-lists.provider';
import { SessionProvider } from './session.provider';
import { isSuccess } from './user';
import { Network, type ConnectionStatus } from '@capacitor/network';

export type { WaitingAction, WaitingKind };

/** What the queue hears of the platform: the connection coming back, the app coming to the front. */
export interface ReturnEvents {
  connection(handler: (status: Pick<ConnectionStatus, 'connected'>) => void): Promise<unknown>;
  front(handler: (state: { isActive: boolean }) => void): Promise<unknown>;
}

// Plain functions around the plugins: a plugin answers every property, `ngOnDestroy` included.
export const RETURN_EVENTS = new InjectionToken<ReturnEvents>('the connection and the app coming back', {
  providedIn: 'root',
  factory: () => ({
    connection: (handler) => Network.addListener('networkStatusChange', handler),
    front: (handler) => App.addListener('appStateChange', handler),
  }),
});

/** A new idempotency key: a random UUID. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A failure that says nothing about the request: it may be sent again, with the same key. */
export function failedOnTheWay(error: unknown): boolean {
  return error instanceof RequestError && (error.status === 0 || error.status >= 500 || error.status === 409);
}

/**
 * The volunteer's actions (apply, RSVP, withdraw, profile edits) that could not reach the service,
 * kept on the phone until they are sent: in the order they were taken, each with the idempotency key
 * it was first sent with, when the connection comes back or the app comes to the front.
 */
@Injectable({ providedIn: 'root' })
export class WaitingActionsProvider {
  private readonly db = inject(OFFLINE_DATABASE);
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly saved = inject(SavedListsProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly returns = inject(RETURN_EVENTS);

  /** The actions waiting, in order; read from the phone at the start. */
  readonly actions = signal<readonly WaitingAction[]>([]);
  /** Counts the actions the service has answered: My Activity reads its list again at each. */
  readonly answered = signal(0);
  private reading: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private started = false;

  /** Reads the waiting actions, sends them, and sends again at each return of the connection or the app. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const again = () => void this.sendWaiting();
    if (typeof window !== 'undefined') window.addEventListener('online', again);
    this.returns
      .connection((status) => {
        if (status.connected) again();
      })
      .catch(() => undefined);
    this.returns
      .front((state) => {
        if (state.isActive) again();
      })
      .catch(() => undefined);
    again();
  }

  /** Whether an action of this kind on this target waits to be sent. */
  isWaiting(kind: WaitingKind, target: unknown): boolean {
    const id = textOf(target);
    return this.actions().some((action) => action.kind === kind && action.target === id);
  }

  /**
   * Keeps an action to send later. A profile edit takes the place of a waiting edit of the same
   * field, since each carries the whole value.
   */
  async keep(action: Omit<WaitingAction, 'seq' | 'takenAt'>): Promise<void> {
    await this.read();
    const kept: WaitingAction = { ...action, takenAt: Date.now() };
    const replaced = this.actions().filter(
      (one) => one.kind === 'profile' && action.kind === 'profile' && one.target === action.target,
    );
    this.actions.update((all) => [...all.filter((one) => !replaced.includes(one)), kept]);
    try {
      if (replaced.length > 0) await this.db.waiting.bulkDelete(replaced.map((one) => one.seq ?? -1));
      kept.seq = await this.db.waiting.add(kept);
    } catch {
      // Without the phone's database the action waits as long as the app runs.
    }
  }

  /** Sends the waiting actions of the signed-in volunteer, one after another; at most one round at a time. */
  sendWaiting(): Promise<void> {
    this.sending ??= this.sendInOrder().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /**
   * The volunteer signs out or deletes the account: their waiting actions are dropped, and they are
   * told how many; every saved list that names them goes too.
   */
  async signedOut(account: unknown): Promise<void> {
    await this.read();
    const id = textOf(account);
    const dropped = this.actions().filter((action) => action.account === id);
    this.actions.update((all) => all.filter((action) => action.account !== id));
    try {
      await this.db.waiting.where('account').equals(id).delete();
    } catch {
      // Nothing was kept on a phone without the database.
    }
    await this.saved.forgetPersonal();
    if (dropped.length > 0)
      this.notice.tell(this.i18n.translate('offline.dropped', { count: dropped.length }));
  }

  private read(): Promise<void> {
    this.reading ??= this.db.waiting
      .orderBy('seq')
      .toArray()
      .then(
        (stored) =>
          this.actions.update((taken) => [...stored, ...taken.filter((one) => one.seq === undefined)]),
        () => undefined,
      );
    return this.reading;
  }

  private async sendInOrder(): Promise<void> {
    await this.read();
    const user = await this.session.storedUser();
    if (user === null) return;
    const account = textOf(user.id);
    for (;;) {
      const next = this.actions().find((action) => action.account === account);
      if (!next) return;
      let reply: unknown;
      try {
        reply = await this.rest.postToUrl(next.path, next.body, FORM_HEADERS, {
          idempotencyKey: next.idempotencyKey,
        });
      } catch (error) {
        // Still no way through, or the sign-in has ended: it waits for the next round.
        if (failedOnTheWay(error) || (error instanceof RequestError && error.status === 401)) return;
        // Refused as a request (the key used for another one, say): it can never be sent.
        await this.remove(next);
        this.notice.unreachable();
        continue;
      }
      await this.remove(next);
      this.tell(next, reply);
      this.answered.update((n) => n + 1);
    }
  }

  private async remove(action: WaitingAction): Promise<void> {
    this.actions.update((all) => all.filter((one) => one !== action));
    try {
      if (action.seq !== undefined) await this.db.waiting.delete(action.seq);
    } catch {
      // It is gone from this run; the next start may send it again, under the same key.
    }
  }

  /** Accepted: the action's own words. Refused: the service's words. */
  private tell(action: WaitingAction, reply: unknown): void {
    const fields = asObject(reply);
    if ('status' in fields && !isSuccess(fields['status'])) {
      const descr = textOf(fields['descr']);
      this.notice.tell(descr === '' ? this.i18n.translate('common.sorry') : descr);
      return;
    }
    this.notice.tell(this.i18n.translate(action.done.key, action.done.values));
  }
}
