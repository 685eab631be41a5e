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
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { asObject } from '../../services/reply';
import { RestProvider } from '../../services/rest.provider';
import { isSuccess } from '../../services/user';

/** The ways a notice can reach a volunteer. */
export type NoticeChannel = 'push' | 'sms' | 'email';

export const CHANNELS: readonly NoticeChannel[] = ['push', 'sms', 'email'];

/** What a volunteer is told about. */
export type NoticeTopic = 'reminders' | 'status' | 'changes';

/** The ways chosen for each topic. */
export type NoticeChoice = Readonly<Record<NoticeTopic, readonly NoticeChannel[]>>;

/** Each topic: its list in the service's reply, its field in the save, and its texts. */
const TOPICS: readonly { topic: NoticeTopic; reply: string; legend: string; hint: string }[] = [
  { topic: 'reminders', reply: 'reminders', legend: 'notices.reminders', hint: 'notices.remindersHint' },
  { topic: 'status', reply: 'status_changes', legend: 'notices.status', hint: 'notices.statusHint' },
  { topic: 'changes', reply: 'changes', legend: 'notices.changes', hint: 'notices.changesHint' },
];

const CHANNEL_NAMES: Readonly<Record<NoticeChannel, string>> = {
  push: 'notices.push',
  sms: 'notices.sms',
  email: 'notices.email',
};

const UNAVAILABLE: Readonly<Record<NoticeChannel, string>> = {
  push: 'notices.pushUnavailable',
  sms: 'notices.smsUnavailable',
  email: 'notices.emailUnavailable',
};

/** The channels of a reply's list, in the app's order; anything else is left out. */
function channelsOf(value: unknown): NoticeChannel[] {
  return Array.isArray(value) ? CHANNELS.filter((channel) => value.includes(channel)) : [];
}

/**
 * How the volunteer is told of reminders, of their applications' status and of changes to what
 * they hold: push, SMS or e-mail, for each, among the ways that can reach them now. Loaded from
 * the service and saved to it; a failed save keeps the choice on screen.
 */
@Component({
  selector: 'app-notice-choices',
  imports: [IonButton, IonCheckbox, TranslocoPipe],
  template: `
    <section class="notices" aria-labelledby="notices-title">
      <h3 id="notices-title">{{ 'notices.title' | transloco }}</h3>
      @if (loadFailed()) {
        <p class="failed" role="alert">{{ 'notices.loadFailed' | transloco }}</p>
        <ion-button fill="outline" (click)="loadChoices()">{{ 'notices.retry' | transloco }}</ion-button>
      } @else if (choice(); as current) {
        <p class="intro">{{ (chosen() ? 'notices.intro' : 'notices.defaults') | transloco }}</p>
        @for (row of topics; track row.topic) {
          <fieldset [attr.aria-describedby]="'notices-hint-' + row.topic">
            <legend>{{ row.legend | transloco }}</legend>
            <p class="hint" [id]="'notices-hint-' + row.topic">{{ row.hint | transloco }}</p>
            <div class="channels">
              @for (channel of channels; track channel) {
                <ion-checkbox
                  labelPlacement="end"
                  justify="start"
                  [checked]="current[row.topic].includes(channel)"
                  [disabled]="!available().includes(channel)"
                  (ionChange)="toggleChannel(row.topic, channel, $event)"
                  >{{ channelNames[channel] | transloco }}</ion-checkbox
                >
              }
            </div>
          </fieldset>
        }
        @for (channel of unavailable(); track channel) {
          <p class="unavailable">{{ unavailableTexts[channel] | transloco }}</p>
        }
        <ion-button class="save" [disabled]="saving()" (click)="saveChoices()">{{
          'notices.save' | transloco
        }}</ion-button>
        @if (saveFailed()) {
          <p class="failed" role="alert">{{ 'notices.saveFailed' | transloco }}</p>
        }
      }
      <p class="visually-hidden" role="status" aria-live="polite">{{ said() }}</p>
    </section>
  `,
  styles: `
    .notices {
      padding: 8px 16px 0;
      color: #333;
    }
    h3 {
      margin: 8px 0;
      font-size: 1rem;
      font-weight: 600;
    }
    fieldset {
      margin: 12px 0;
      padding: 8px 12px;
      border: 1px solid #767676;
      border-radius: 8px;
      min-width: 0;
    }
    legend {
      padding: 0 4px;
      font-weight: 600;
    }
    .hint,
    .unavailable {
      margin: 0 0 4px;
      color: #4a4a4a;
    }
    .channels {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 24px;
    }
    ion-checkbox {
      min-height: 44px;
    }
    .failed {
      color: #a1261a;
    }
    .save {
      margin: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeChoicesComponent implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly i18n = inject(TranslocoService);

  /** The signed-in volunteer's id. */
  readonly userId = input.required<string>();

  /** The choice shown, once loaded: what the volunteer ticks, saved or not. */
  readonly choice = signal<NoticeChoice | null>(null);
  /** Whether the volunteer has saved a choice; until then the service's defaults are shown. */
  readonly chosen = signal(false);
  readonly available = signal<readonly NoticeChannel[]>([]);
  readonly loadFailed = signal(false);
  readonly saving = signal(false);
  readonly saveFailed = signal(false);
  /** What the live region last said. */
  readonly said = signal('');

  /** Settles once the load started when the section opens is done. */
  loaded: Promise<void> = Promise.resolve();

  protected readonly topics = TOPICS;
  protected readonly channels = CHANNELS;
  protected readonly channelNames = CHANNEL_NAMES;
  protected readonly unavailableTexts = UNAVAILABLE;
  protected readonly unavailable = computed(() =>
    CHANNELS.filter((channel) => !this.available().includes(channel)),
  );

  ngOnInit(): void {
    this.loaded = this.loadChoices();
  }

  async loadChoices(): Promise<void> {
    this.loadFailed.set(false);
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.getToUrl('auth/userNotices?username=' + encodeURIComponent(this.userId())),
      );
    } catch {
      this.loadFailed.set(true);
      return;
    }
    if (!isSuccess(reply['status'])) {
      this.loadFailed.set(true);
      return;
    }
    // A way that cannot reach the volunteer now is shown unticked, and saved as not chosen: what
    // the screen shows is what is saved.
    const available = channelsOf(reply['available']);
    const choice = Object.fromEntries(
      TOPICS.map(({ topic, reply: list }) => [
        topic,
        channelsOf(reply[list]).filter((channel) => available.includes(channel)),
      ]),
    );
    this.choice.set(choice as Record<NoticeTopic, NoticeChannel[]>);
    this.chosen.set(reply['chosen'] === true);
    this.available.set(available);
  }

  toggleChannel(topic: NoticeTopic, channel: NoticeChannel, event: Event): void {
    const on = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    const current = this.choice();
    if (current === null) return;
    const others = current[topic].filter((one) => one !== channel);
    const next = on ? CHANNELS.filter((one) => one === channel || others.includes(one)) : others;
    this.choice.set({ ...current, [topic]: next });
    this.saveFailed.set(false);
  }

  async saveChoices(): Promise<void> {
    const choice = this.choice();
    if (choice === null || this.saving()) return;
    this.saving.set(true);
    this.saveFailed.set(false);
    this.said.set('');
    let saved = false;
    try {
      const reply = await this.rest.postToUrl(
        'auth/userNotices',
        formBody({
          username: this.userId(),
          reminders: choice.reminders,
          status: choice.status,
          changes: choice.changes,
        }),
        FORM_HEADERS,
      );
      saved = isSuccess(asObject(reply)['status']);
    } catch {
      // Not saved: said below, and the choice stays on screen.
    } finally {
      this.saving.set(false);
    }
    if (!saved) {
      this.saveFailed.set(true);
      return;
    }
    this.chosen.set(true);
    this.said.set(this.i18n.translate('notices.saved'));
  }
}
