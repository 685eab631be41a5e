import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type ElementRef,
  type OnInit,
} from '@angular/core';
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
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { DROP_DOWN_INTERFACE } from '../../components/drop-down';
import { FieldMessageDirective } from '../../components/field-message/field-message.directive';
import { uniqueId } from '../../components/unique-id';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { formBody } from '../../services/form-body';
import { MenuProvider } from '../../services/menu.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { replyItems } from '../../services/reply';
import { AccountDeletion } from './account-deletion';
import { LanguageProvider } from '../../services/language.provider';
import { LatestQueue } from './latest-queue';
import { FIELDS, ProfileEditors, TEXT_EDITORS } from './profile-editors';
import { ProfilePicture } from './profile-picture';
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
/** Said once a new picture is shown (the English of `profile.pictureUpdated`). */
export const PICTURE_UPDATED = 'Picture updated.';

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
    TranslocoPipe,
  ],
  // One queue of saves for the fields, the lists and the picture of this screen.
  providers: [LatestQueue, ProfileEditors, ProfilePicture, AccountDeletion],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly saved = inject(SavedListsProvider);
  private readonly waiting = inject(WaitingActionsProvider);
  /** A change of this volunteer's profile waits to be sent. */
  protected readonly profileWaiting = computed(() => {
    const id = this.user()?.id;
    return this.waiting.actions().some((one) => one.kind === 'profile' && one.account === String(id));
  });
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuProvider);
  private readonly editors = inject(ProfileEditors);
  private readonly pictures = inject(ProfilePicture);
  private readonly deletion = inject(AccountDeletion);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);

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
  /** What the polite live region says about the picture: set once a new one is shown. */
  readonly pictureNews = signal('');
  private readonly pictureButton = viewChild<ElementRef<HTMLButtonElement>>('pictureButton');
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
  protected readonly errorSummary = computed(() => {
    this.language.current();
    return Object.keys(this.errors())
      .map((key) => this.i18n.translate(`profile.missing.${key}`))
      .join('. ');
  });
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
    {
      key: 'gendergender',
      label: 'profile.gender',
      value: this.gendergender,
      open: () => this.selectGender(),
    },
    { key: 'ageage', label: 'profile.age', value: this.ageage, open: () => this.selectAge() },
    { key: 'nID', label: 'profile.nationalId', value: this.nID, open: () => this.selectNID() },
    {
      key: 'locationlocation',
      label: 'profile.location',
      value: this.locationlocation,
      open: () => this.selectLocation(),
    },
    {
      key: 'hourshours',
      label: 'profile.hours',
      value: this.hourshours,
      open: () => this.selectHours(),
    },
  ];

  /** The line under a field that the last "Save Profile" found without a value, in the app's language. */
  protected errorText(key: ErrorKey): string {
    this.language.current();
    return this.i18n.translate(`profile.missing.${key}`);
  }

  /** A row's value as shown: a stand-in for a field without a value in the app's language. */
  protected valueShown(value: string): string {
    const stand = (Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[]).find(
      (key) => PLACEHOLDERS[key] === value,
    );
    return stand ? this.i18n.translate(`profile.placeholders.${stand}`) : value;
  }

  private loadDone!: () => void;
  /**
   * Settles once the first load is over: the stored record read, and the stored picture and both
   * type lists answered or failed (or the login screen opened, when nothing is stored).
   */
  readonly loaded = new Promise<void>((done) => (this.loadDone = done));

  ngOnInit(): void {
    if (this.hideFooteR() === 'hideFooteR') void this.menu.enable(false);
    this.session
      .storedUser()
      .then((user) =>
        user === null || typeof user !== 'object' ? void this.nav.push('LoginPage') : this.load(user),
      )
      .catch(() => void this.nav.push('LoginPage'))
      .then(() => this.loadDone());
  }

  // ---- Showing the profile

  protected interestMarked(type: InterestType): boolean {
    return this.userInterestsObj().has(type.name) || (typeof type.active === 'string' && type.active !== '');
  }

  protected dayMarked(day: string): boolean {
    return this.userDaysObj().has(day);
  }

  private load(stored: UserRecord): Promise<unknown> {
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

    return Promise.all([
      this.pictures.showStored(this, user),
      this.getInterestTypes(),
      this.getEducationTypes(),
    ]);
  }

  getInterestTypes(): Promise<void> {
    return this.saved
      .load('auth/interesttypes', () => this.rest.getToUrl('auth/interesttypes'))
      .then(({ reply }) => this.interestList.set(namedItems(reply)))
      .catch(() => undefined);
  }

  getEducationTypes(): Promise<void> {
    return this.saved
      .load('auth/educations', () => this.rest.getToUrl('auth/educations'))
      .then(({ reply }) => {
        this.educations.set(namedItems(reply));
        this.educationsListed.set(true);
      })
      .catch(() => undefined);
  }

  // ---- Single values

  selectGender(): Promise<void> {
    return this.editors.selectGender(this);
  }

  selectHours(): Promise<void> {
    return this.editors.editText(this, TEXT_EDITORS.hours);
  }

  selectAge(): Promise<void> {
    return this.editors.editText(this, TEXT_EDITORS.age);
  }

  selectLocation(): Promise<void> {
    return this.editors.editText(this, TEXT_EDITORS.location);
  }

  selectNID(): Promise<void> {
    return this.editors.editText(this, TEXT_EDITORS.nID);
  }

  /** A choice in the education selection; its first option only changes the screen. */
  userEduStringChanged(value: unknown): void {
    const chosen = typeof value === 'string' ? value : NO_EDUCATION;
    this.userEduString.set(chosen);
    if (chosen === NO_EDUCATION) return;
    this.editors.saveValue(this, FIELDS.education, chosen);
  }

  /** Each change of the experience text; clearing it only changes the screen. */
  uservexperienceChanged(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.vexperience.set(text);
    if (text === '') return;
    this.editors.saveValue(this, FIELDS.vexperience, text);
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
    this.editors.storeUser(this, { ...user, interests });
    this.userInterestsObj.set(new Set(interests));
    this.editors.send('interests', 'auth/userInterests', formBody({ username: user.id, interests }));
  }

  addToDays(day: string): void {
    const user = this.user();
    if (!user) return;
    const adding = !this.userDaysObj().has(day);
    const days = adding ? [...user.days_available, day] : user.days_available.filter((d) => d !== day);
    this.editors.storeUser(this, { ...user, days_available: days });
    this.userDaysObj.set(new Set(days));
    // The service takes the days in a field named `education`.
    this.editors.send('days', 'auth/userDDays', formBody({ username: user.id, education: days }));
  }

  // ---- Picture

  /**
   * The camera covers the screen while it is open: once it closes, taken or cancelled, the focus goes
   * back to the picture button, and a new picture is announced.
   */
  async takePicture(): Promise<void> {
    // Emptied first, so that a second new picture is announced again.
    this.pictureNews.set('');
    const taken = await this.pictures.takePicture(this);
    this.pictureButton()?.nativeElement.focus();
    if (taken) this.pictureNews.set(this.i18n.translate('profile.pictureUpdated'));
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

  deleteAccountPrompt(): Promise<void> {
    return this.deletion.deleteAccountPrompt(this);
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
