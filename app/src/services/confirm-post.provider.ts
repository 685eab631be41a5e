import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS, formBody } from './form-body';
import { NoticeProvider } from './notice.provider';
import { PushProvider } from './push.provider';
import { RestProvider } from './rest.provider';
import { isSuccess } from './user';
import { UtilProvider } from './util.provider';
import { asObject, textOf } from './reply';
import { WaitingActionsProvider, failedOnTheWay, newIdempotencyKey } from './waiting-actions.provider';

/** The texts (keys of the catalogue) and path of one use of the confirm-then-post flow. */
export interface ConfirmPostUse {
  kind: 'apply' | 'rsvp';
  confirmTitle: string;
  confirmMessage: string;
  path: string;
  successMessage: string;
}

export const APPLY_USE: ConfirmPostUse = {
  kind: 'apply',
  confirmTitle: 'apply.confirmTitle',
  confirmMessage: 'apply.confirmMessage',
  path: 'auth/oppApply',
  successMessage: 'apply.success',
};

export const RSVP_USE: ConfirmPostUse = {
  kind: 'rsvp',
  confirmTitle: 'rsvp.confirmTitle',
  confirmMessage: 'rsvp.confirmMessage',
  path: 'auth/eventoppApply',
  successMessage: 'rsvp.success',
};

/**
 * How a post ended: not sent without a connection, failed on the way (the notice has said so),
 * or answered, as accepted or as a refusal (the alert has said which).
 */
export type PostOutcome = 'offline' | 'failed' | 'accepted' | 'refused';

/** What the flow reads of the thing applied for and of the signed-in user. */
export interface ApplyTarget {
  id?: unknown;
  orgid?: unknown;
}

/**
 * Confirm, then post: an alert with "Cancel" and "Confirm"; on "Confirm" the connectivity check,
 * the form post, and an alert with the outcome.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmPostProvider {
  private readonly alerts = inject(AlertController);
  private readonly rest = inject(RestProvider);
  private readonly util = inject(UtilProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly push = inject(PushProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly waiting = inject(WaitingActionsProvider);

  /** Shows the confirmation; resolves true when "Confirm" was tapped. */
  async confirm(use: ConfirmPostUse): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.i18n.translate(use.confirmTitle),
      message: this.i18n.translate(use.confirmMessage),
      buttons: [
        { text: this.i18n.translate('common.cancel'), role: 'cancel' },
        { text: this.i18n.translate('common.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Posts `username`, `opp_id`, `org_id` with a new idempotency key and shows the outcome. Without
   * a connection, or when the request fails on the way, a notice says the service could not be
   * reached and the post waits, with its key, to be sent once the connection is back.
   * `sending` is called as the request leaves and once its reply (or failure) is in: a screen with
   * a busy overlay raises it meanwhile.
   */
  async post(
    use: ConfirmPostUse,
    target: ApplyTarget,
    userId: unknown,
    sending: (underWay: boolean) => void = () => undefined,
  ): Promise<PostOutcome> {
    const body = formBody({
      username: textOf(userId),
      opp_id: textOf(target.id),
      org_id: textOf(target.orgid),
    });
    const idempotencyKey = newIdempotencyKey();
    const waits = () =>
      this.waiting.keep({
        account: textOf(userId),
        kind: use.kind,
        target: textOf(target.id),
        path: use.path,
        body,
        idempotencyKey,
        done: { key: use.successMessage },
      });
    if (!this.util.checkNetwork()) {
      await waits();
      this.notice.unreachable();
      return 'offline';
    }
    sending(true);
    let reply: unknown;
    try {
      reply = await this.rest.postToUrl(use.path, body, FORM_HEADERS, { idempotencyKey });
    } catch (error) {
      sending(false);
      if (failedOnTheWay(error)) await waits();
      this.notice.requestFailed(error);
      return 'failed';
    }
    sending(false);
    return this.showOutcome(use, reply);
  }

  /** A reply without `status` counts as accepted; one whose `status` is not 200 is a refusal. */
  private async showOutcome(use: ConfirmPostUse, reply: unknown): Promise<PostOutcome> {
    const fields = asObject(reply);
    const refused = 'status' in fields && !isSuccess(fields['status']);
    const close = this.i18n.translate('common.close');
    const alert = await this.alerts.create(
      refused
        ? { header: this.i18n.translate('common.sorry'), message: textOf(fields['descr']), buttons: [close] }
        : {
            header: this.i18n.translate('common.success'),
            message: this.i18n.translate(use.successMessage),
            buttons: [close],
          },
    );
    await alert.present();
    // The first item held: once the volunteer has read the outcome, the phone asks about notices.
    if (!refused) void alert.onDidDismiss().then(() => this.push.afterHolding());
    return refused ? 'refused' : 'accepted';
  }
}
