import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { NoticeChoicesComponent } from '../../components/notice-choices/notice-choices.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ClipboardProvider } from '../../services/clipboard.provider';
import { FileShareProvider } from '../../services/file-share.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { LanguageProvider } from '../../services/language.provider';
import { NoticeProvider } from '../../services/notice.provider';
import type { NoticeTarget } from '../../services/push.provider';
import { asObject, textOf, type ReplyRecord } from '../../services/reply';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import {
  WaitingActionsProvider,
  failedOnTheWay,
  newIdempotencyKey,
} from '../../services/waiting-actions.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { SessionProvider } from '../../services/session.provider';
import { isSuccess, type UserRecord } from '../../services/user';
import { DateDisplay } from '../../components/date-display';
import { itemsOf } from '../../services/opportunity';
import { CheckInProvider, timeOfDay, type CheckAction } from '../../services/check-in.provider';
import { LOCALES } from '../../services/language';
import {
  hoursLine,
  toActivityItem,
  toWaitingItem,
  type ActivityItem,
  type WaitingItem,
} from './activity-item';

/** The English of the catalogue's `activity` messages that tests and other screens name. */
export const NO_SERVICE = 'We could not reach the service. Please check your connection and try again.';
export const FEED_READY = 'Your calendar address is ready. It is shown below, with a Copy button.';
export const FEED_COPIED = 'Calendar address copied.';
export const COPY_FAILED = 'We could not copy the address. Select it and copy it yourself.';
export const FEED_STOPPED = 'Your calendar address has stopped working.';

/** The states of an application or RSVP that the catalogue names. */
const KNOWN_STATES: readonly string[] = ['Pending', 'Accepted', 'Declined', 'Withdrawn', 'Cancelled'];

/** My Activity: where each application and RSVP stands, withdrawing, the calendar and reminders. */
@Component({
  selector: 'app-activity',
  imports: [
    IonContent,
    IonItem,
    IonLabel,
    IonCard,
    IonButton,
    IonToggle,
    IonRefresher,
    IonRefresherContent,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    FooterMenuComponent,
    NoticeChoicesComponent,
    DateDisplay,
    SavedCopyComponent,
    TranslocoPipe,
  ],
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly alerts = inject(AlertController);
  private readonly files = inject(FileShareProvider);
  private readonly clipboard = inject(ClipboardProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);
  private readonly saved = inject(SavedListsProvider);
  protected readonly waiting = inject(WaitingActionsProvider);
  private readonly checkIn = inject(CheckInProvider);

  /** The item of a tapped push notice: opened once the activity is loaded, when it is still there. */
  readonly show = input<NoticeTarget>();

  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);
  readonly lloading = signal(true);
  readonly items = signal<ActivityItem[]>([]);
  /** The full items the volunteer waits for. */
  readonly waitingList = signal<WaitingItem[]>([]);
  readonly loadFailed = signal(false);
  readonly reminders = signal(true);
  readonly feed = signal(false);
  /** The calendar address, shown once, right after it was made. */
  readonly feedUrl = signal('');
  readonly user = signal<UserRecord | null>(null);
  /** What the live region last said: the outcome of a step taken on a row. */
  readonly announcement = signal('');

  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  protected readonly upcoming = computed(() => this.items().filter((item) => item.upcoming));
  protected readonly ongoing = computed(() => this.items().filter((item) => item.ongoing));
  protected readonly past = computed(() => this.items().filter((item) => !item.upcoming && !item.ongoing));

  constructor() {
    // An action that waited has been answered: the list is read again, so that it shows it.
    let answered = untracked(() => this.waiting.answered());
    effect(() => {
      const now = this.waiting.answered();
      if (now === answered) return;
      answered = now;
      untracked(() => void this.loadActivity());
    });
  }

  ngOnInit(): void {
    this.loaded = this.session.storedUser().then((user) => {
      if (user === null) {
        void this.nav.push('LoginPage');
        return;
      }
      this.user.set(user);
      return this.loadActivity().then(() => this.openShown());
    });
  }

  async loadActivity(): Promise<void> {
    const user = this.user();
    if (user === null) return;
    this.lloading.set(true);
    try {
      const path = 'auth/myActivity/' + encodeURIComponent(textOf(user.id));
      const { reply, savedAt } = await this.saved.load(path, () => this.rest.getToUrl(path), textOf(user.id));
      this.savedAt.set(savedAt);
      const fields = asObject(reply);
      this.items.set(itemsOf<ReplyRecord>(reply).map(toActivityItem));
      const waiting = fields['waiting'];
      this.waitingList.set(
        Array.isArray(waiting) ? waiting.map((one) => toWaitingItem(asObject(one) as ReplyRecord)) : [],
      );
      this.reminders.set(fields['reminders'] !== false);
      this.feed.set(fields['feed'] === true);
      this.loadFailed.set(false);
    } catch {
      this.loadFailed.set(true);
    } finally {
      this.lloading.set(false);
    }
  }

  /** The item a notice is about, as a tap on its row opens it; without it, My Activity says so. */
  private async openShown(): Promise<void> {
    const target = this.show();
    if (target === undefined || this.loadFailed()) return;
    const item = this.items().find((one) => one.kind === target.kind && one.id === target.id);
    if (item) await this.openItem(item);
    else this.announcement.set(this.t('notices.notFound'));
  }

  /** Pull to refresh. */
  async refreshActivity(event: Event): Promise<void> {
    // `loadActivity` catches failed requests itself, so `complete` is still reached and the
    // refresher closes.
    await this.loadActivity();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** An opportunity opens its details screen; an event shows its details in place. */
  async openItem(item: ActivityItem): Promise<void> {
    if (item.isOpportunity) {
      await this.nav.push('OppdetailsPage', { item: item.raw });
      return;
    }
    await this.say(
      item.name,
      [item.orgname, item.place, item.descr].filter((part) => part !== '').join('\n\n'),
    );
  }

  async withdrawItem(item: ActivityItem): Promise<void> {
    const user = this.user();
    if (user === null) return;
    const alert = await this.alerts.create({
      header: this.t('activity.withdrawTitle'),
      message: this.t('activity.withdrawMessage', { name: item.name }),
      buttons: [
        { text: this.t('common.cancel'), role: 'cancel' },
        { text: this.t('activity.withdraw'), role: 'confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    const body = formBody({ username: textOf(user.id), kind: item.kind, opp_id: item.id });
    const idempotencyKey = newIdempotencyKey();
    let reply: unknown;
    try {
      reply = await this.rest.postToUrl('auth/withdraw', body, FORM_HEADERS, { idempotencyKey });
    } catch (error) {
      // Lost on the way: it waits, with its key, to be sent once the connection is back.
      if (failedOnTheWay(error))
        await this.waiting.keep({
          account: textOf(user.id),
          kind: 'withdraw',
          target: this.rowKey(item),
          path: 'auth/withdraw',
          body,
          idempotencyKey,
          done: { key: 'offline.withdrawSent', values: { name: item.name } },
        });
      this.notice.requestFailed(error);
      return;
    }
    const fields = asObject(reply);
    if (!isSuccess(fields['status'])) {
      // Refused because the item has started, say: the row is read again, so that it stands where
      // it now belongs instead of offering a step that can no longer be taken.
      await this.say(this.t('common.sorry'), textOf(fields['descr']));
      await this.loadActivity();
      this.focusRow(item);
      return;
    }
    const state = textOf(fields['state']) || 'Withdrawn';
    this.items.update((items) =>
      items.map((one) => (one === item ? { ...one, state, can_withdraw: false } : one)),
    );
    // The Withdraw button that had the focus is gone: the row takes it, and the outcome is said.
    this.announcement.set(this.t('activity.withdrawn', { name: item.name, state: this.stateShown(state) }));
    this.focusRow(item);
  }

  async addToCalendar(item: ActivityItem): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.getToUrl(
          `auth/itemCalendar/${encodeURIComponent(item.kind)}/${encodeURIComponent(item.id)}`,
        ),
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return;
    }
    try {
      if (!isSuccess(reply['status']) || typeof reply['ics'] !== 'string') {
        await this.say(this.t('common.sorry'), textOf(reply['descr']) || this.t('activity.noService'));
        return;
      }
      await this.files.share(
        textOf(reply['filename']) || 'kelvara.ics',
        'text/calendar',
        reply['ics'],
        item.name,
      );
    } catch {
      await this.say(this.t('common.sorry'), this.t('activity.noService'));
    }
  }

  async toggleReminders(event: Event): Promise<void> {
    const user = this.user();
    const on = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (user === null || on === this.reminders()) return;
    this.reminders.set(on);
    if (!(await this.postAs(user, 'auth/activityReminders', { reminders: on ? '1' : '0' }))) {
      this.reminders.set(!on);
    }
  }

  /** Makes the calendar address; a new one replaces the one in use, so that is asked first. */
  async createFeed(): Promise<void> {
    const user = this.user();
    if (user === null) return;
    if (
      this.feed() &&
      !(await this.confirmed(
        this.t('activity.newFeedTitle'),
        this.t('activity.newFeedMessage'),
        this.t('activity.newFeedConfirm'),
      ))
    )
      return;
    const reply = await this.postAs(user, 'auth/calendarFeed');
    if (!reply) return;
    this.feedUrl.set(textOf(reply['url']));
    this.feed.set(true);
    this.announcement.set(this.t('activity.feedReady'));
  }

  async copyFeed(): Promise<void> {
    try {
      await this.clipboard.write(this.feedUrl());
    } catch {
      this.notice.tell(this.t('activity.copyFailed'));
      return;
    }
    this.announcement.set(this.t('activity.feedCopied'));
  }

  async stopFeed(): Promise<void> {
    const user = this.user();
    if (user === null) return;
    if (
      !(await this.confirmed(
        this.t('activity.stopFeedTitle'),
        this.t('activity.stopFeedMessage'),
        this.t('activity.stopFeedConfirm'),
      ))
    )
      return;
    if (!(await this.postAs(user, 'auth/calendarFeedStop'))) return;
    this.feedUrl.set('');
    this.feed.set(false);
    this.announcement.set(this.t('activity.feedStopped'));
  }

  async downloadData(): Promise<void> {
    const user = this.user();
    if (user === null) return;
    let reply: unknown;
    try {
      reply = await this.rest.getToUrl('auth/myData/' + encodeURIComponent(textOf(user.id)));
    } catch (error) {
      this.notice.requestFailed(error);
      return;
    }
    try {
      await this.files.share(
        'kelvara-my-data.json',
        'application/json',
        JSON.stringify(reply, null, 2),
        this.t('activity.myData'),
      );
    } catch {
      await this.say(this.t('common.sorry'), this.t('activity.noService'));
    }
  }

  /** Scans the item's code and checks in or out with it; the rows are read again once answered. */
  async checkItem(item: ActivityItem, action: CheckAction): Promise<void> {
    const user = this.user();
    if (user === null) return;
    if ((await this.checkIn.check(action, user.id)) !== 'answered') return;
    await this.loadActivity();
    this.focusRow(item);
  }

  async leaveWaitingList(item: WaitingItem): Promise<void> {
    const user = this.user();
    if (user === null) return;
    if (
      !(await this.confirmed(
        this.t('hours.leaveTitle'),
        this.t('hours.leaveMessage', { name: item.name }),
        this.t('hours.leave'),
      ))
    )
      return;
    if (!(await this.postWaiting(user, 'auth/leaveWaitingList', item))) return;
    this.waitingList.update((list) => list.filter((one) => one !== item));
    this.announcement.set(this.t('hours.left', { name: item.name }));
  }

  /** Takes the place held for the volunteer: the item then stands among the others, as Pending. */
  async takeWaitingPlace(item: WaitingItem): Promise<void> {
    const user = this.user();
    if (user === null) return;
    if (!(await this.postWaiting(user, 'auth/takeWaitingPlace', item))) return;
    this.announcement.set(this.t('hours.taken', { name: item.name }));
    await this.loadActivity();
    this.focusRow(item);
  }

  browseOpportunities(): void {
    void this.nav.setRoot('ViewLocationsPage');
  }

  /** What a row's buttons act on, for their names: "Beach clean-up at Nyali". */
  protected rowSubject(item: Pick<ActivityItem, 'name' | 'place'>): string {
    return item.place ? this.t('activity.subjectAt', { name: item.name, place: item.place }) : item.name;
  }

  protected userIdOf(user: UserRecord): string {
    return textOf(user.id);
  }

  protected rowKey(item: Pick<ActivityItem, 'kind' | 'id'>): string {
    return `${item.kind}-${item.id}`;
  }

  /** Moves the focus to the item's row once the screen shows what changed. */
  private focusRow(item: Pick<ActivityItem, 'kind' | 'id'>): void {
    afterNextRender(
      () =>
        this.host.nativeElement
          .querySelector<HTMLElement>(`ion-card[data-row="${CSS.escape(this.rowKey(item))}"]`)
          ?.focus(),
      { injector: this.injector },
    );
  }

  /** The row's hours, or where its check-in stands; empty when there is nothing to say. */
  protected hoursText(item: ActivityItem): string {
    const line = hoursLine(item);
    if (line === null) return '';
    const language = this.language.current();
    if (line.at !== undefined) {
      const at = new Date(line.at);
      return Number.isNaN(at.getTime()) ? '' : this.t(line.key, { time: timeOfDay(at, language) });
    }
    return this.t(line.key, { count: line.count });
  }

  /** "Number 3 on the waiting list". */
  protected positionText(item: WaitingItem): string {
    this.language.current();
    return item.position > 0 ? this.t('hours.position', { position: item.position }) : '';
  }

  /** "A place is held for you until Sat, 16 Jan, 20:30." */
  protected heldText(item: WaitingItem): string {
    const until = new Date(item.offer_expires_at);
    if (Number.isNaN(until.getTime())) return '';
    const when = new Intl.DateTimeFormat(LOCALES[this.language.current()], {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(until);
    return this.t('hours.heldUntil', { when });
  }

  /** An application's state as the service names it, in the app's language; a state it does not know, as it came. */
  protected stateShown(state: string): string {
    return KNOWN_STATES.includes(state) ? this.t(`activity.states.${state}`) : state;
  }

  /** "Status: Pending", in the app's language. */
  protected statusLine(item: ActivityItem): string {
    this.language.current();
    return this.t('activity.status', { state: this.stateShown(item.state) });
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.i18n.translate(key, params);
  }

  protected stateClass(item: ActivityItem): string {
    return 'state state-' + item.state.toLowerCase();
  }

  /**
   * Posts the user's id and the fields; gives the reply, or undefined once the volunteer has been
   * told that the request did not reach the service (a notice) or that the service refused (an alert).
   */
  private async postAs(
    user: UserRecord,
    path: string,
    fields: Record<string, string> = {},
  ): Promise<Record<string, unknown> | undefined> {
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.postToUrl(path, formBody({ username: textOf(user.id), ...fields }), FORM_HEADERS),
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return undefined;
    }
    if (isSuccess(reply['status'])) return reply;
    await this.say(this.t('common.sorry'), this.t('activity.noService'));
    return undefined;
  }

  /** Posts a step on a waiting list; true once the service took it, else the volunteer has been told why not. */
  private async postWaiting(user: UserRecord, path: string, item: WaitingItem): Promise<boolean> {
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.postToUrl(
          path,
          formBody({ username: textOf(user.id), kind: item.kind, opp_id: item.id }),
          FORM_HEADERS,
          { idempotencyKey: newIdempotencyKey() },
        ),
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return false;
    }
    if (isSuccess(reply['status'])) return true;
    await this.say(this.t('common.sorry'), textOf(reply['descr']) || this.t('activity.noService'));
    // The list is read again, so that a place no longer held stops being offered.
    await this.loadActivity();
    return false;
  }

  /** Asks before a step that cannot be undone; true once the person confirmed. */
  private async confirmed(header: string, message: string, confirm: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: this.t('common.cancel'), role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private async say(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [this.t('common.close')] });
    await alert.present();
  }
}
