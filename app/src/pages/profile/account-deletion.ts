import { Injectable, inject, type Signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavProvider } from '../../app/nav.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { MenuProvider } from '../../services/menu.provider';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { endStoredSignIn } from '../../services/sign-in';
import { StorageProvider } from '../../services/storage.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { isSuccess, type UserRecord } from '../../services/user';
import { asObject, textOf } from '../../services/reply';

/** The account to delete: the volunteer's record, and the national ID number the screen shows. */
export interface DeletedAccount {
  readonly user: Signal<UserRecord | null>;
  readonly nID: Signal<string>;
}

/** The deletion of the volunteer's account: asked, sent, confirmed, and followed by signing out. */
@Injectable()
export class AccountDeletion {
  private readonly alerts = inject(AlertController);
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly waiting = inject(WaitingActionsProvider);
  /** Who the deleted account was, for what goes with it from the phone. */
  private deleted: unknown;

  async deleteAccountPrompt(account: DeletedAccount): Promise<void> {
    const alert = await this.alerts.create({
      header: this.i18n.translate('deletion.title'),
      message: this.i18n.translate('deletion.message'),
      buttons: [
        { text: this.i18n.translate('common.cancel'), role: 'cancel' },
        { text: this.i18n.translate('deletion.delete'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') await this.deleteAccount(account);
  }

  async showSuccessDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.i18n.translate('deletion.doneTitle'),
      subHeader: this.i18n.translate('deletion.doneMessage'),
      buttons: [this.i18n.translate('deletion.okay')],
    });
    await alert.present();
    // However the alert is closed, the account is gone: sign out.
    await alert.onDidDismiss();
    await endStoredSignIn(this.storage);
    await this.waiting.signedOut(this.deleted);
    void this.menu.enable(false);
    await this.nav.push('LoginPage');
  }

  /** A failed request is told in a notice; a reply that refuses says why; any other reply is done. */
  private async deleteAccount(account: DeletedAccount): Promise<void> {
    const user = account.user();
    if (!user) return;
    this.deleted = user.id;
    let reply: unknown;
    try {
      reply = await this.rest.postToUrl(
        'auth/userDeleteAccount',
        formBody({ ttype: 'nID', username: user.id, ddata: account.nID() }),
        FORM_HEADERS,
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return;
    }
    const status = asObject(reply)['status'];
    if (status !== undefined && !isSuccess(status)) {
      const alert = await this.alerts.create({
        header: this.i18n.translate('common.sorry'),
        message: textOf(asObject(reply)['descr']),
        buttons: [this.i18n.translate('common.close')],
      });
      await alert.present();
      return;
    }
    await this.showSuccessDelete();
  }
}
