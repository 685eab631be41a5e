import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  input,
  signal,
  untracked,
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAX_HOURS } from '@kelvara/contract/limits';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { EmailComponent } from '../../components/email/email.component';
import { NoticeComponent } from '../../components/notice/notice.component';
import {
  type Applicant,
  API,
  ConsoleApi,
  type Item,
  type Kind,
  problemOf,
  refusalOf,
  type WaitingVolunteer,
} from '../../services/api';
import en from '../../assets/i18n/en.json';
import { LanguageStore } from '../../services/language';
import { Notice } from '../../services/notice';
import { localTime } from '../../services/time';
import { TRANSLATE } from '../../services/words';
import { attendanceFormOf, timesOf, waitingRowOf } from './applicant-times';
import { hasStarted, hoursOf, hoursProblem, refusedHours } from './attendance';
import { CheckInViewComponent } from './check-in-view.component';

/** How long before the start the service begins to give the check-in code. */
const CHECK_IN_OPENS_MS = 30 * 60 * 1000;
/** The longest wait for check-in to open that the page keeps a timer for. */
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

/** The statuses whose words the console's catalogues hold (the catalogues' test holds them to the same keys). */
const STATUSES = new Set(Object.keys(en.applicants.status));

/** The applications (or RSVPs) of one item: who they are, the decision, and attendance afterwards. */
@Component({
  selector: 'kc-applicants',
  imports: [FormsModule, RouterLink, NoticeComponent, EmailComponent, CheckInViewComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './applicants.page.html',
  styleUrl: './applicants.page.scss',
})
export class ApplicantsPage {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);
  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);
  protected readonly notice = inject(Notice);

  /**
   * Both inputs come from the route's parameters, so id is text and is converted with Number()
   * before each API call.
   */
  readonly kind = input.required<Kind>();
  readonly id = input.required<string>();

  protected readonly item = signal<Item | undefined>(undefined);
  protected readonly applicants = signal<Applicant[]>([]);
  protected readonly waiting = signal<WaitingVolunteer[]>([]);
  /**
   * Whether the service gives the check-in code now (true), or its refusal (check-in is not open,
   * the item is cancelled); undefined until it has answered.
   */
  protected readonly checkIn = signal<true | { refused: unknown } | undefined>(undefined);
  protected readonly checkInClosed = computed(() => {
    this.language.current();
    const checkIn = this.checkIn();
    return typeof checkIn === 'object' ? problemOf(checkIn.refused, this.t) : '';
  });
  private checkInTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly busy = signal(false);
  /** What is typed beside each application, by its id. */
  protected readonly reasons = signal<Record<number, string>>({});
  protected readonly attended = signal<Record<number, boolean>>({});
  protected readonly hours = signal<Record<number, number | null>>({});
  /** What is wrong with the hours typed beside an application, by its id; its words follow the language. */
  private readonly hoursWrong = signal<Record<number, (() => string) | undefined>>({});
  protected readonly hoursProblems = computed(() => {
    this.language.current();
    const shown: Record<number, string> = {};
    for (const [id, words] of Object.entries(this.hoursWrong())) shown[Number(id)] = words?.() ?? '';
    return shown;
  });
  protected readonly maxHours = MAX_HOURS;

  /** Attendance is offered once the item has started (as of its last load). */
  protected readonly started = computed(() => {
    const item = this.item();
    return item !== undefined && hasStarted(item, new Date());
  });
  /** An applicant's times in the organisation's time, as the items' are shown. */
  protected readonly when = (instant: string) => localTime(instant, this.item()?.time_zone ?? 'UTC');
  /** Each applicant's check-in, check-out, hours and no-shows, by its id, in the coordinator's language. */
  protected readonly times = computed(() => {
    this.language.current();
    const zone = this.item()?.time_zone ?? 'UTC';
    return new Map(this.applicants().map((a) => [a.id, timesOf(a, zone, this.t)]));
  });
  protected readonly waitingRows = computed(() => {
    this.language.current();
    const zone = this.item()?.time_zone ?? 'UTC';
    return this.waiting().map((volunteer) => ({ volunteer, ...waitingRowOf(volunteer, zone, this.t) }));
  });

  protected readonly itemId = computed(() => Number(this.id()));
  protected readonly named = computed(() => ({ name: this.item()?.name, kind: this.kind() }));
  protected readonly csvUrl = computed(() => `${API}${this.kind()}/${this.id()}/applicants.csv`);

  /** An application's status in the coordinator's language; the service's label for one the console does not know. */
  protected statusOf(status: string, label: string): string {
    return STATUSES.has(status) ? this.t(`applicants.status.${status}`) : label;
  }

  constructor() {
    effect(() => void this.load(this.kind(), Number(this.id())));
    // Asked again in the new language, as the service words its refusal in the language of the request.
    effect(() => {
      const [kind, id] = [this.kind(), Number(this.id())];
      this.language.current();
      untracked(() => void this.askCheckIn(kind, id));
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.checkInTimer));
  }

  /**
   * Whether the check-in code can be shown: the service's own answer, since only it knows the item's
   * end. Before check-in opens, it is asked again once it does.
   */
  private async askCheckIn(kind: Kind, id: number): Promise<void> {
    clearTimeout(this.checkInTimer);
    try {
      await this.api.checkInCode(kind, id);
      this.checkIn.set(true);
    } catch (err) {
      // Any other failure is the view's to tell, when it is opened.
      if (refusalOf(err)?.status !== 409) {
        this.checkIn.set(true);
        return;
      }
      this.checkIn.set({ refused: err });
      const item = this.item() ?? (await this.api.item(kind, id).catch(() => undefined));
      const opensIn =
        item?.starts_at == null ? NaN : Date.parse(item.starts_at) - CHECK_IN_OPENS_MS - Date.now();
      if (opensIn > 0 && opensIn <= LONGEST_WAIT_MS)
        this.checkInTimer = setTimeout(() => void this.askCheckIn(kind, id), opensIn + 1_000);
    }
  }

  private async load(kind: Kind, id: number): Promise<void> {
    try {
      const [item, list] = await Promise.all([this.api.item(kind, id), this.api.applicants(kind, id)]);
      const attended: Record<number, boolean> = {};
      const hours: Record<number, number | null> = {};
      for (const a of list.items) {
        const form = attendanceFormOf(a);
        attended[a.id] = form.attended;
        hours[a.id] = form.hours;
      }
      this.attended.update((typed) => ({ ...typed, ...attended }));
      this.hours.update((typed) => ({ ...typed, ...hours }));
      this.item.set(item);
      this.applicants.set(list.items);
      this.waiting.set(list.waiting);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  protected edit<T>(field: WritableSignal<Record<number, T>>, applicationId: number, value: T): void {
    field.update((values) => ({ ...values, [applicationId]: value }));
  }

  protected async decide(applicant: Applicant, decision: 'accept' | 'decline'): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.notice.clear();
    try {
      const reply = await this.api.decide(applicant.id, decision, this.reasons()[applicant.id] ?? '');
      this.notice.tell(() =>
        this.t('applicants.decided', {
          name: applicant.name,
          status: this.statusOf(reply.status, reply.status_label),
        }),
      );
      await this.load(this.kind(), Number(this.id()));
      // The button pressed is gone with the old status: the focus stays on this applicant, whose
      // heading is read with the new status.
      afterNextRender(() => document.getElementById(`who-${applicant.id}`)?.focus(), {
        injector: this.injector,
      });
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected editHours(applicationId: number, value: number | null): void {
    this.edit(this.hours, applicationId, value);
    if (this.hoursWrong()[applicationId]) this.edit(this.hoursWrong, applicationId, undefined);
  }

  /** Shows what is wrong with an applicant's hours under the field, and takes the focus there. */
  private refuseHours(applicant: Applicant, problem: () => string): void {
    this.edit(this.hoursWrong, applicant.id, problem);
    this.notice.refused(() => this.t('applicants.problemOf', { name: applicant.name, problem: problem() }));
    afterNextRender(() => document.getElementById(`hours-${applicant.id}`)?.focus(), {
      injector: this.injector,
    });
  }

  protected async saveAttendance(applicant: Applicant): Promise<void> {
    if (this.busy()) return;
    this.notice.clear();
    const came = this.attended()[applicant.id] ?? false;
    const raw = this.hours()[applicant.id];
    if (came && hoursProblem(raw, this.t)) {
      this.refuseHours(applicant, () => hoursProblem(raw, this.t));
      return;
    }
    this.edit(this.hoursWrong, applicant.id, undefined);
    this.busy.set(true);
    try {
      const marked = await this.api.attendance(
        this.kind(),
        Number(this.id()),
        applicant.id,
        came,
        came ? hoursOf(raw) : null,
      );
      // The hours given are no longer to be confirmed.
      this.applicants.update((all) => all.map((a) => (a.id === marked.id ? marked : a)));
      this.notice.tell(() => this.t('applicants.attendanceSaved', { name: applicant.name }));
    } catch (err) {
      // The service's own check of the hours is told in the field's words.
      if (refusedHours(problemOf(err)))
        this.refuseHours(applicant, () => this.t('applicants.hoursRange', { max: MAX_HOURS }));
      else this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
