import { Injectable, inject, type WritableSignal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/angular';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { StorageProvider } from '../../services/storage.provider';
import type { UserRecord } from '../../services/user';
import { asObject } from '../../services/reply';
import { LatestQueue } from './latest-queue';
import {
  WaitingActionsProvider,
  failedOnTheWay,
  newIdempotencyKey,
} from '../../services/waiting-actions.provider';

/** The fields edited one value at a time: the screen field, the record field and the `ttype` it is sent as. */
export type ScreenField =
  'gendergender' | 'ageage' | 'nID' | 'locationlocation' | 'hourshours' | 'userEduString' | 'vexperience';
type RecordField = 'gender' | 'age' | 'nID' | 'location' | 'days_hours' | 'userEduString' | 'vexperience';
export interface SingleField {
  screen: ScreenField;
  record: RecordField;
  ttype: string;
}

export const FIELDS = {
  gender: { screen: 'gendergender', record: 'gender', ttype: 'gender' },
  hours: { screen: 'hourshours', record: 'days_hours', ttype: 'hours' },
  age: { screen: 'ageage', record: 'age', ttype: 'age' },
  location: { screen: 'locationlocation', record: 'location', ttype: 'location' },
  nID: { screen: 'nID', record: 'nID', ttype: 'nID' },
  education: { screen: 'userEduString', record: 'userEduString', ttype: 'education' },
  vexperience: { screen: 'vexperience', record: 'vexperience', ttype: 'vexperience' },
} as const satisfies Record<string, SingleField>;

/** The alerts of the fields edited through one text input; header, message and label are keys of the catalogue. */
export interface TextEditor {
  field: SingleField;
  header: string;
  message: string;
  placeholder: string;
  label: string;
}

export const TEXT_EDITORS = {
  hours: {
    field: FIELDS.hours,
    header: 'editors.hoursHeader',
    message: 'editors.hoursMessage',
    placeholder: '',
    label: 'editors.hoursLabel',
  },
  age: {
    field: FIELDS.age,
    header: 'editors.ageHeader',
    message: 'editors.ageMessage',
    placeholder: 'ageage',
    label: 'editors.ageLabel',
  },
  location: {
    field: FIELDS.location,
    header: 'editors.locationHeader',
    message: 'editors.locationMessage',
    placeholder: '',
    label: 'editors.locationLabel',
  },
  nID: {
    field: FIELDS.nID,
    header: 'editors.nIDHeader',
    message: 'editors.nIDMessage',
    placeholder: '',
    label: 'editors.nIDLabel',
  },
} as const satisfies Record<string, TextEditor>;

/** What an edit changes on the screen: the volunteer's record and the signal that shows each field. */
export type EditedProfile = { readonly user: WritableSignal<UserRecord | null> } & {
  readonly [name in ScreenField]: WritableSignal<string>;
};

/**
 * The alerts that edit the profile's single values, and the saving of every field and list: the
 * screen and the stored record take a value at once, then the service is told.
 */
@Injectable()
export class ProfileEditors {
  private readonly alerts = inject(AlertController);
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly notice = inject(NoticeProvider);
  /** One save per field or list on its way to the service at a time, the newest value last. */
  private readonly saves = inject(LatestQueue);
  private readonly i18n = inject(TranslocoService);
  private readonly waiting = inject(WaitingActionsProvider);

  async selectGender(profile: EditedProfile): Promise<void> {
    const alert = await this.alerts.create({
      header: this.i18n.translate('editors.genderHeader'),
      inputs: [
        { type: 'radio', label: this.i18n.translate('editors.male'), value: 'male' },
        { type: 'radio', label: this.i18n.translate('editors.female'), value: 'female' },
      ],
      buttons: [
        { text: this.i18n.translate('common.cancel'), role: 'cancel' },
        {
          text: this.i18n.translate('common.ok'),
          // Nothing chosen: nothing changes and nothing is sent.
          handler: (value: unknown) => {
            if (value === 'male' || value === 'female') this.saveValue(profile, FIELDS.gender, value);
          },
        },
      ],
    });
    await alert.present();
  }

  async editText(profile: EditedProfile, editor: TextEditor): Promise<void> {
    const name = editor.field.screen;
    const input: AlertInput = {
      type: 'text',
      name,
      placeholder: editor.placeholder,
      attributes: { 'aria-label': this.i18n.translate(editor.label) },
    };
    const alert = await this.alerts.create({
      header: this.i18n.translate(editor.header),
      message: this.i18n.translate(editor.message),
      inputs: [input],
      buttons: [
        { text: this.i18n.translate('common.cancel'), role: 'cancel' },
        {
          text: this.i18n.translate('common.save'),
          handler: (values: unknown) => {
            const value = asObject(values)[name];
            this.saveValue(profile, editor.field, typeof value === 'string' ? value : '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** The screen and the stored record take the value at once; then the service is told. */
  saveValue(profile: EditedProfile, field: SingleField, value: string): void {
    const user = profile.user();
    if (!user) return;
    profile[field.screen].set(value);
    this.storeUser(profile, { ...user, [field.record]: value });
    this.send(
      field.ttype,
      'auth/useruseredit',
      formBody({ ttype: field.ttype, username: user.id, ddata: value }),
    );
  }

  storeUser(profile: EditedProfile, user: UserRecord): void {
    profile.user.set(user);
    this.storage.set('userInfo', user).catch(() => undefined);
  }

  /**
   * A save that does not reach the service, or that it refuses, is told in a notice; the screen
   * and the stored record keep the value. One lost on the way waits, with its idempotency key, to
   * be sent once the connection is back.
   */
  send(key: string, path: string, body: string): void {
    const idempotencyKey = newIdempotencyKey();
    void this.saves.run(key, () =>
      this.rest.postToUrl(path, body, FORM_HEADERS, { idempotencyKey }).then(
        (reply) => this.notice.toldIfRefused(reply),
        async (error: unknown) => {
          if (failedOnTheWay(error))
            await this.waiting.keep({
              account: new URLSearchParams(body).get('username') ?? '',
              kind: 'profile',
              target: key,
              path,
              body,
              idempotencyKey,
              done: { key: 'offline.profileSent' },
            });
          this.notice.requestFailed(error);
        },
      ),
    );
  }
}
