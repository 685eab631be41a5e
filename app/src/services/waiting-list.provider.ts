/*
 * Sends one request to join a waiting list and shows the outcome in an alert. A request that fails
 * is reported through the notices and ends there, without an alert, and nothing is kept for a
 * later try.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS, formBody } from './form-body';
import { NoticeProvider } from './notice.provider';
import { asObject, textOf } from './reply';
import { RestProvider } from './rest.provider';
import { isSuccess } from './user';
import { newIdempotencyKey } from './waiting-actions.provider';

/** Joining the waiting list of a full opportunity or event: the place is told, or the refusal in its words. */
@Injectable({ providedIn: 'root' })
export class WaitingListProvider {
  private readonly rest = inject(RestProvider);
  private readonly alerts = inject(AlertController);
  private readonly notice = inject(NoticeProvider);
  private readonly i18n = inject(TranslocoService);

  async join(userId: unknown, kind: 'opportunity' | 'event', itemId: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      // The key is made anew for each call of `join`, so it covers repeats of this one request,
      // not a second call.
      reply = asObject(
        await this.rest.postToUrl(
          'auth/joinWaitingList',
          formBody({ username: textOf(userId), kind, opp_id: textOf(itemId) }),
          FORM_HEADERS,
          // Sent again on a weak link, it still joins once.
          { idempotencyKey: newIdempotencyKey() },
        ),
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return;
    }
    // Success needs both a 200 status and a numeric position: `{ status: '200', position: 3 }` is
    // told as joined, while a 200 without a position shows the sorry header and `descr`.
    const joined = isSuccess(reply['status']) && typeof reply['position'] === 'number';
    const alert = await this.alerts.create({
      header: this.i18n.translate(joined ? 'common.success' : 'common.sorry'),
      message: joined
        ? this.i18n.translate('hours.joined', { position: reply['position'] })
        : textOf(reply['descr']),
      buttons: [this.i18n.translate('common.close')],
    });
    // `join` does not wait for the alert to be closed.
    await alert.present();
  }
}
