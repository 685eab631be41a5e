import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslocoService } from '@jsverse/transloco';
import { asObject, textOf } from './reply';
import { RequestError } from './rest.provider';
import { isSuccess } from './user';
import { UNREACHABLE_MESSAGE } from './unreachable-message';

export { UNREACHABLE_MESSAGE };

/** A toast stays this long; it never blocks the screen. */
export const NOTICE_DURATION_MS = 4000;

/**
 * Short notices at the foot of the screen. A notice already on screen is not stacked again, so
 * several failed saves in a row say it once.
 */
@Injectable({ providedIn: 'root' })
export class NoticeProvider {
  private readonly toasts = inject(ToastController);
  private readonly i18n = inject(TranslocoService);
  private shown: string | undefined;

  /** The service could not be reached: offline, no reply, or a failure on its side. */
  unreachable(): void {
    void this.show(this.i18n.translate('start.unreachable'));
  }

  /**
   * A request of a volunteer's action failed. An ended sign-in (401) is told by the shell,
   * which opens the login screen; every other failure gets the unreachable notice.
   */
  requestFailed(error: unknown): void {
    if (error instanceof RequestError && error.status === 401) return;
    this.unreachable();
  }

  /**
   * A save the service answered with a refusal (`status` other than 200, e.g. an account that is
   * not verified yet): its `descr`, in words the volunteer can act on. Any other reply says nothing.
   */
  toldIfRefused(reply: unknown): void {
    const fields = asObject(reply);
    const descr = textOf(fields['descr']);
    if ('status' in fields && !isSuccess(fields['status']) && descr !== '') void this.show(descr);
  }

  /** A step on this device did not work (the clipboard, say): what to do instead. */
  tell(message: string): void {
    void this.show(message);
  }

  private async show(message: string): Promise<void> {
    if (this.shown === message) return;
    this.shown = message;
    try {
      const toast = await this.toasts.create({
        message,
        duration: NOTICE_DURATION_MS,
        position: 'bottom',
        buttons: [{ text: this.i18n.translate('common.close'), role: 'cancel' }],
      });
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // A notice that cannot be drawn changes nothing else.
    } finally {
      this.shown = undefined;
    }
  }
}
