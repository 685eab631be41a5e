import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { NavProvider } from '../../app/nav.provider';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { AlertController } from '@ionic/angular/alert-controller';
import { APPLY_USE, ConfirmPostProvider } from '../../services/confirm-post.provider';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { WaitingListProvider } from '../../services/waiting-list.provider';
import { itemsOf } from '../../services/opportunity';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { DateDisplay } from '../../components/date-display';
import { pictureOf, srcsetOf, toOpportunity, type Opportunity } from '../../services/opportunity';
import { textOf, type ReplyRecord } from '../../services/reply';
import { english, type Translate } from '../../services/english';
import { LanguageProvider } from '../../services/language.provider';

/** "3 places left", in the language of `translate` (English unless given). */
export function placesLeftText(value: number | null, translate: Translate = english): string {
  if (value === null) return '';
  return translate('details.placesLeft', { count: value });
}

/** One opportunity in full, as the opportunities screen held it; nothing is asked of the service. */
@Component({
  selector: 'app-oppdetails',
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    ScreenHeaderComponent,
    DateDisplay,
    TranslocoPipe,
  ],
  templateUrl: './oppdetails.page.html',
  styleUrl: './oppdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OppdetailsPage implements OnInit {
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly confirmPost = inject(ConfirmPostProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);
  protected readonly waiting = inject(WaitingActionsProvider);
  private readonly rest = inject(RestProvider);
  private readonly waitingList = inject(WaitingListProvider);
  private readonly alerts = inject(AlertController);
  private readonly notice = inject(NoticeProvider);

  /** The opportunity's record as the service sent it. */
  readonly item = input<ReplyRecord | null | undefined>({});
  readonly user = signal<UserRecord | null>(null);
  /** Places left as last learnt: the record's, until an apply refused as full says there are none. */
  private readonly placesNow = signal<number | null | undefined>(undefined);

  /** The record shown; without one the screen shows empty fields. */
  protected readonly record = computed<Opportunity>(() => toOpportunity(this.item() ?? {}));
  protected readonly picture = computed(() => pictureOf(this.record()));
  protected readonly srcset = computed(() => srcsetOf(this.record()));
  private readonly left = computed(() => {
    const now = this.placesNow();
    return now === undefined ? this.record().places_left : now;
  });
  /** "3 places left" when the opportunity takes a limited number of volunteers. */
  protected readonly placesLeft = computed(() => {
    this.language.current();
    return placesLeftText(this.left(), (key, params) => this.i18n.translate(key, params));
  });
  /**
   * Opened from My Activity, the record says where the volunteer's application stands and whether
   * the opportunity is still to come: a cancelled or started one offers no places and no Apply.
   */
  protected readonly cancelled = computed(() => this.item()?.['state'] === 'Cancelled');
  protected readonly started = computed(() => this.item()?.['upcoming'] === false);
  /**
   * No places are left and the volunteer holds none: joining the waiting list takes the place of
   * applying, which would be refused as full.
   */
  protected readonly full = computed(() => {
    const left = this.left();
    const held = ['Pending', 'Accepted'].includes(textOf(this.item()?.['state']));
    return left === 0 && !held && !this.cancelled() && !this.started();
  });

  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.session.storedUser().then((user) => {
      if (user === null) void this.nav.push('LoginPage');
      else this.user.set(user);
    });
  }

  cancelCancel(): void {
    void this.nav.pop();
  }

  /**
   * The item is handed in by the caller and passed through unchanged, so the question and the
   * request concern the same record.
   */
  async applyOpportunity(item: Opportunity): Promise<void> {
    if (await this.confirmPost.confirm(APPLY_USE)) await this.applyOpportunityDoAppy(item);
  }

  /** This screen has no busy overlay: the flow runs without one. */
  async applyOpportunityDoAppy(item: Opportunity): Promise<void> {
    const user = this.user();
    if (user === null) return;
    const outcome = await this.confirmPost.post(APPLY_USE, item, user.id);
    // Someone may have taken the last place since the list was read: then the waiting list is offered.
    if (outcome === 'refused' && item.places_left !== null) await this.readPlacesLeft(item);
  }

  async joinWaitingList(item: Opportunity): Promise<void> {
    const user = this.user();
    if (user !== null) await this.waitingList.join(user.id, 'opportunity', item.id);
  }

  /** Reads the opportunity's places left anew from the list; a failure leaves them as they were. */
  private async readPlacesLeft(item: Opportunity): Promise<void> {
    try {
      const now = itemsOf<ReplyRecord>(await this.rest.getToUrl('auth/opportunities/0'))
        .map(toOpportunity)
        .find((one) => one.id === item.id);
      if (now) this.placesNow.set(now.places_left);
    } catch {
      // The refusal has been told; the screen stays as it was.
    }
  }
}
