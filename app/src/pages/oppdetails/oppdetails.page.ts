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
import { APPLY_USE, ConfirmPostProvider } from '../../services/confirm-post.provider';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { DateDisplay } from '../../components/date-display';
import { pictureOf, srcsetOf, toOpportunity, type Opportunity } from '../../services/opportunity';
import type { ReplyRecord } from '../../services/reply';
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

  /** The opportunity's record as the service sent it. */
  readonly item = input<ReplyRecord | null | undefined>({});
  readonly user = signal<UserRecord | null>(null);

  /** The record shown; without one the screen shows empty fields. */
  protected readonly record = computed<Opportunity>(() => toOpportunity(this.item() ?? {}));
  protected readonly picture = computed(() => pictureOf(this.record()));
  protected readonly srcset = computed(() => srcsetOf(this.record()));
  /** "3 places left" when the opportunity takes a limited number of volunteers. */
  protected readonly placesLeft = computed(() => {
    this.language.current();
    return placesLeftText(this.record().places_left, (key, params) => this.i18n.translate(key, params));
  });
  /**
   * Opened from My Activity, the record says where the volunteer's application stands and whether
   * the opportunity is still to come: a cancelled or started one offers no places and no Apply.
   */
  protected readonly cancelled = computed(() => this.item()?.['state'] === 'Cancelled');
  protected readonly started = computed(() => this.item()?.['upcoming'] === false);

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

  async applyOpportunity(item: Opportunity): Promise<void> {
    if (await this.confirmPost.confirm(APPLY_USE)) await this.applyOpportunityDoAppy(item);
  }

  /** This screen has no busy overlay: the flow runs without one. */
  async applyOpportunityDoAppy(item: Opportunity): Promise<void> {
    const user = this.user();
    if (user === null) return;
    await this.confirmPost.post(APPLY_USE, item, user.id);
  }
}
