import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
  type WritableSignal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertInput } from '@ionic/angular';
import { NavProvider } from '../../app/nav.provider';
import { DROP_DOWN_INTERFACE } from '../../components/drop-down';
import { FieldMessageDirective } from '../../components/field-message/field-message.directive';
import { uniqueId } from '../../components/unique-id';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { CameraProvider } from '../../services/camera.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { MenuProvider } from '../../services/menu.provider';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { endStoredSignIn, storedUser } from '../../services/sign-in';
import { StorageProvider } from '../../services/storage.provider';
import { isSuccess, type UserRecord } from '../../services/user';
import { asObject, replyItems, textOf } from '../../services/reply';
import { LatestQueue } from './latest-queue';
import {
  PICTURE_PLACEHOLDER,
  PLACEHOLDERS,
  profileErrors,
  type ErrorKey,
  type ProfileErrors,
} from './profile-check';

/** An interest type as the service lists it; `active` is the chip's own mark. */
export interface InterestType {
  name: string;
  active?: string | null;
  [field: string]: unknown;
}

export interface EducationType {
  name: string;
  [field: string]: unknown;
}

export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const NO_EDUCATION = PLACEHOLDERS.userEduString;

/** The fields edited one value at a time: the screen field, the record field and the `ttype` it is sent as. */
type ScreenField =
  'gendergender' | 'ageage' | 'nID' | 'locationlocation' | 'hourshours' | 'userEduString' | 'vexperience';
type RecordField = 'gender' | 'age' | 'nID' | 'location' | 'days_hours' | 'userEduString' | 'vexperience';
interface SingleField {
  screen: ScreenField;
  record: RecordField;
  ttype: string;
}

const FIELDS = {
  gender: { screen: 'gendergender', record: 'gender', ttype: 'gender' },
  hours: { screen: 'hourshours', record: 'days_hours', ttype: 'hours' },
  age: { screen: 'ageage', record: 'age', ttype: 'age' },
  location: { screen: 'locationlocation', record: 'location', ttype: 'location' },
  nID: { screen: 'nID', record: 'nID', ttype: 'nID' },
  education: { screen: 'userEduString', record: 'userEduString', ttype: 'education' },
  vexperience: { screen: 'vexperience', record: 'vexperience', ttype: 'vexperience' },
} as const satisfies Record<string, SingleField>;

/** The alerts of the fields edited through one text input. */
interface TextEditor {
  field: SingleField;
  header: string;
  message: string;
  placeholder: string;
  label: string;
}

const TEXT_EDITORS = {
  hours: {
    field: FIELDS.hours,
    header: 'Hours Available',
    message: 'How many hours per day could you be available?',
    placeholder: '',
    label: 'Hours available per day',
  },
  age: {
    field: FIELDS.age,
    header: 'Enter Age',
    message: 'Enter your age',
    placeholder: 'ageage',
    label: 'Age',
  },
  location: {
    field: FIELDS.location,
    header: 'Enter Location',
    message: 'Enter your location',
    placeholder: '',
    label: 'Location',
  },
  nID: {
    field: FIELDS.nID,
    header: 'Enter National ID Number',
    message: 'Enter your nationalID number',
    placeholder: '',
    label: 'National ID number',
  },
} as const satisfies Record<string, TextEditor>;

@Component({
  selector: 'app-profile',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonChip,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonFooter,
    IonToolbar,
    ScreenHeaderComponent,
    FooterMenuComponent,
    FieldMessageDirective,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuProvider);
  private readonly alerts = inject(AlertController);
  private readonly camera = inject(CameraProvider);
  private readonly notice = inject(NoticeProvider);

  /**
   * Opened right after verification: present with any value, even false, it gives the first-time
   * mode, and reads as "hideFooteR"; absent, it is empty.
   */
  readonly hideFooteR = input('', {
    transform: (value: unknown) => (value === undefined ? '' : 'hideFooteR'),
  });

  readonly user = signal<UserRecord | null>(null);
  readonly picture = signal(PICTURE_PLACEHOLDER);
  readonly pictureText = 'Click to add picture';
  readonly gendergender = signal('');
  readonly ageage = signal('');
  readonly nID = signal('');
  readonly locationlocation = signal('');
  readonly hourshours = signal('');
  readonly userEduString = signal<string>(NO_EDUCATION);
  readonly vexperience = signal('');
  readonly interestList = signal<InterestType[]>([]);
  readonly educations = signal<EducationType[]>([]);
  /** True once the service has answered with the educations, even with none. */
  private readonly educationsListed = signal(false);
  readonly userInterestsObj = signal<ReadonlySet<string>>(new Set());
  readonly userDaysObj = signal<ReadonlySet<string>>(new Set());
  /** The lines of the last "Save Profile" whose field still has no value: a line goes once its field is set. */
  readonly errors = computed<ProfileErrors>(() => {
    const shown = this.checkedErrors();
    if (Object.keys(shown).length === 0) return shown;
    const now = profileErrors(this.profileState());
    return Object.fromEntries(
      Object.entries(shown).filter(([key]) => now[key as ErrorKey] !== undefined),
    ) as ProfileErrors;
  });
  /** What the last "Save Profile" found missing. */
  private readonly checkedErrors = signal<ProfileErrors>({});

  /** Every message of the last completeness check, read out at once by a screen reader. */
  protected readonly errorSummary = computed(() => Object.values(this.errors()).join('. '));
  protected readonly days = DAYS;
  protected readonly dropDown = DROP_DOWN_INTERFACE;
  private readonly idPrefix = uniqueId('profile');
  protected readonly noEducation = NO_EDUCATION;
  /** The five rows edited through an alert, in screen order. */
  protected readonly rows: readonly {
    key: ErrorKey;
    label: string;
    value: () => string;
    open: () => unknown;
  }[] = [
    { key: 'gendergender', label: 'Gender', value: this.gendergender, open: () => this.selectGender() },
    { key: 'ageage', label: 'Age', value: this.ageage, open: () => this.selectAge() },
    { key: 'nID', label: 'National ID', value: this.nID, open: () => this.selectNID() },
    {
      key: 'locationlocation',
      label: 'Location',
      value: this.locationlocation,
      open: () => this.selectLocation(),
    },
    {
      key: 'hourshours',
      label: 'Hours Available Per Day',
      value: this.hourshours,
      open: () => this.selectHours(),
    },
  ];

  /** One save per field or list on its way to the service at a time, the newest value last. */
  private readonly saves = new LatestQueue();
  /** Set once a picture was taken here: a stored picture that arrives later is older than it. */
  private pictureTaken = false;

  ngOnInit(): void {
    if (this.hideFooteR() === 'hideFooteR') void this.menu.enable(false);
    storedUser(this.storage)
      .then((user) => {
        if (user === null || typeof user !== 'object') void this.nav.push('LoginPage');
        else this.load(user);
      })
      .catch(() => void this.nav.push('LoginPage'));
  }

  // ---- Showing the profile

  protected interestMarked(type: InterestType): boolean {
    return this.userInterestsObj().has(type.name) || (typeof type.active === 'string' && type.active !== '');
  }

  protected dayMarked(day: string): boolean {
    return this.userDaysObj().has(day);
  }

  private load(stored: UserRecord): void {
    const user: UserRecord = {
      ...stored,
      interests: listOf(stored.interests),
      days_available: listOf(stored.days_available),
    };
    this.user.set(user);
    this.gendergender.set(shown(user.gender, PLACEHOLDERS.gendergender));
    this.ageage.set(shown(user.age, PLACEHOLDERS.ageage));
    this.nID.set(shown(user.nID, PLACEHOLDERS.nID));
    this.locationlocation.set(shown(user.location, PLACEHOLDERS.locationlocation));
    this.hourshours.set(shown(user.days_hours, PLACEHOLDERS.hourshours));
    this.userEduString.set(shown(user.userEduString, NO_EDUCATION));
    this.vexperience.set(shown(user.vexperience, ''));
    this.userInterestsObj.set(new Set(user.interests));
    this.userDaysObj.set(new Set(user.days_available));

    this.rest
      .postToUrl(
        'auth/getuseruseredit',
        formBody({ ttype: 'ppicc', username: user.id, ddata: this.picture() }),
        FORM_HEADERS,
      )
      .then((reply) => {
        const data = asObject(reply)['data'];
        if (typeof data === 'string' && data.length >= 10 && !this.pictureTaken) this.picture.set(data);
      })
      .catch(() => undefined);
    this.getInterestTypes();
    this.getEducationTypes();
  }

  getInterestTypes(): void {
    this.rest
      .getToUrl('auth/interesttypes')
      .then((reply) => this.interestList.set(namedItems(reply)))
      .catch(() => undefined);
  }

  getEducationTypes(): void {
    this.rest
      .getToUrl('auth/educations')
      .then((reply) => {
        this.educations.set(namedItems(reply));
        this.educationsListed.set(true);
      })
      .catch(() => undefined);
  }

  // ---- Single values

  async selectGender(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Select Gender',
      inputs: [
        { type: 'radio', label: 'Male', value: 'male' },
        { type: 'radio', label: 'Female', value: 'female' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          // Nothing chosen: nothing changes and nothing is sent.
          handler: (value: unknown) => {
            if (value === 'male' || value === 'female') this.saveValue(FIELDS.gender, value);
          },
        },
      ],
    });
    await alert.present();
  }

  selectHours(): Promise<void> {
    return this.editText(TEXT_EDITORS.hours);
  }

  selectAge(): Promise<void> {
    return this.editText(TEXT_EDITORS.age);
  }

  selectLocation(): Promise<void> {
    return this.editText(TEXT_EDITORS.location);
  }

  selectNID(): Promise<void> {
    return this.editText(TEXT_EDITORS.nID);
  }

  /** A choice in the education selection; its first option only changes the screen. */
  userEduStringChanged(value: unknown): void {
    const chosen = typeof value === 'string' ? value : NO_EDUCATION;
    this.userEduString.set(chosen);
    if (chosen === NO_EDUCATION) return;
    this.saveValue(FIELDS.education, chosen);
  }

  /** Each change of the experience text; clearing it only changes the screen. */
  uservexperienceChanged(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.vexperience.set(text);
    if (text === '') return;
    this.saveValue(FIELDS.vexperience, text);
  }

  private async editText(editor: TextEditor): Promise<void> {
    const name = editor.field.screen;
    const input: AlertInput = {
      type: 'text',
      name,
      placeholder: editor.placeholder,
      attributes: { 'aria-label': editor.label },
    };
    const alert = await this.alerts.create({
      header: editor.header,
      message: editor.message,
      inputs: [input],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values: unknown) => {
            const value = asObject(values)[name];
            this.saveValue(editor.field, typeof value === 'string' ? value : '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** The screen and the stored record take the value at once; then the service is told. */
  private saveValue(field: SingleField, value: string): void {
    const user = this.user();
    if (!user) return;
    this.screenField(field.screen).set(value);
    this.storeUser({ ...user, [field.record]: value });
    this.send(
      field.ttype,
      'auth/useruseredit',
      formBody({ ttype: field.ttype, username: user.id, ddata: value }),
    );
  }

  private screenField(name: ScreenField): WritableSignal<string> {
    return this[name];
  }

  // ---- Lists

  addToInterests(type: InterestType, index: number): void {
    const user = this.user();
    if (!user) return;
    const name = type.name;
    const adding = !this.userInterestsObj().has(name);
    const interests = adding ? [...user.interests, name] : user.interests.filter((n) => n !== name);
    this.interestList.update((list) =>
      list.map((item, i) => (i === index ? { ...item, active: adding ? 'active' : '' } : item)),
    );
    this.storeUser({ ...user, interests });
    this.userInterestsObj.set(new Set(interests));
    this.send('interests', 'auth/userInterests', formBody({ username: user.id, interests }));
  }

  addToDays(day: string): void {
    const user = this.user();
    if (!user) return;
    const adding = !this.userDaysObj().has(day);
    const days = adding ? [...user.days_available, day] : user.days_available.filter((d) => d !== day);
    this.storeUser({ ...user, days_available: days });
    this.userDaysObj.set(new Set(days));
    // The service takes the days in a field named `education`.
    this.send('days', 'auth/userDDays', formBody({ username: user.id, education: days }));
  }

  private storeUser(user: UserRecord): void {
    this.user.set(user);
    this.storage.set('userInfo', user).catch(() => undefined);
  }

  /** A save that does not reach the service is told in a notice; the screen and the stored record keep the value. */
  private send(key: string, path: string, body: string): void {
    void this.saves.run(key, () =>
      this.rest.postToUrl(path, body, FORM_HEADERS).catch((error) => this.notice.requestFailed(error)),
    );
  }

  // ---- Picture

  /** A new picture is shown at once and uploaded; a cancelled or failed camera leaves the picture as it was. */
  async takePicture(): Promise<void> {
    const user = this.user();
    if (!user) return;
    let base64: string;
    try {
      base64 = await this.camera.takePicture();
    } catch {
      return;
    }
    const ddata = `data:image/png;base64,${base64}`;
    this.pictureTaken = true;
    this.picture.set(ddata);
    void this.saves.run('ppicc', () =>
      this.postToUrl('auth/ppicuseruseredit', { ttype: 'ppicc', username: user.id, ddata }).catch((error) =>
        this.notice.requestFailed(error),
      ),
    );
  }

  /**
   * Posts to the picture service: the object as JSON text (sent as text/plain), with the stored
   * sign-in's bearer token. Resolves with the parsed reply; rejects on failure.
   */
  postToUrl(path: string, body: object): Promise<unknown> {
    return this.rest.postToPictureService(path, JSON.stringify(body));
  }

  /** The id of the line that shows a field's error. */
  protected errorId(key: ErrorKey): string {
    return `${this.idPrefix}-error-${key}`;
  }

  // ---- Leaving the profile

  private profileState() {
    return {
      picture: this.picture(),
      gendergender: this.gendergender(),
      ageage: this.ageage(),
      nID: this.nID(),
      locationlocation: this.locationlocation(),
      hourshours: this.hourshours(),
      userEduString: this.userEduString(),
      vexperience: this.vexperience(),
      days_available: this.user()?.days_available ?? [],
      noEducations: this.educationsListed() && this.educations().length === 0,
    };
  }

  /** Checks every field at once; the screen goes on only when none is missing. */
  saveProfileCheck(): void {
    const errors = profileErrors(this.profileState());
    this.checkedErrors.set(errors);
    if (Object.keys(errors).length > 0) return;
    void this.menu.enable(true);
    void this.nav.push('ViewLocationsPage');
  }

  async deleteAccountPrompt(): Promise<void> {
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
    if (role === 'destructive') await this.deleteAccount();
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
  private async deleteAccount(): Promise<void> {
    const user = this.user();
    if (!user) return;
    let reply: unknown;
    try {
      reply = await this.rest.postToUrl(
        'auth/userDeleteAccount',
        formBody({ ttype: 'nID', username: user.id, ddata: this.nID() }),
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

/** A record's text, or the placeholder when it is empty or missing. */
function shown(value: unknown, placeholder: string): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : placeholder;
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The reply's `items` that have a text `name`. */
function namedItems(reply: unknown): InterestType[] {
  return replyItems(reply).filter(
    (item): item is InterestType =>
      typeof item === 'object' && item !== null && 'name' in item && typeof item.name === 'string',
  );
}
