import { Injectable, inject, type Signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavProvider } from '../../app/nav.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { MenuProvider } from '../../services/menu.provider';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { endStoredSignIn } from '../../services/sign-in';
import { StorageProvider } from '../../services/storage.provider';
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

  async deleteAccountPrompt(account: DeletedAccount): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Your Account?',
      message: 'Are you sure you want to delete your account? We are sorry to see you go. ',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete ', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') await this.deleteAccount(account);
  }

  async showSuccessDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Account Deleted',
      subHeader:
        'Your account has been deleted successfully! You are welcome to sign up with us again, thanks.',
      buttons: ['Okay'],
    });
    await alert.present();
    // However the alert is closed, the account is gone: sign out.
    await alert.onDidDismiss();
    await endStoredSignIn(this.storage);
    void this.menu.enable(false);
    await this.nav.push('LoginPage');
  }

  /** A failed request is told in a notice; a reply that refuses says why; any other reply is done. */
  private async deleteAccount(account: DeletedAccount): Promise<void> {
    const user = account.user();
    if (!user) return;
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
        header: 'Sorry!',
        message: textOf(asObject(reply)['descr']),
        buttons: ['Close'],
      });
      await alert.present();
      return;
    }
    await this.showSuccessDelete();
  }
}
