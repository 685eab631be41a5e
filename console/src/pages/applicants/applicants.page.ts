/*
 * Lists the people who applied to one item and lets a coordinator accept or decline them and
 * record attendance. The address supplies kind and id, and an effect loads the item and its
 * applicants together whenever either changes. Text typed per person is kept in plain records
 * keyed by applicant id, while what the service returned lives in signals. Both actions share one
 * busy flag and one pair of messages, and a decision reloads the list.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { type Applicant, API, ConsoleApi, type Item, type Kind, problemOf } from '../../services/api';

/** The applications (or RSVPs) of one item: who they are, the decision, and attendance afterwards. */
@Component({
  selector: 'kc-applicants',
  imports: [FormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>
      <a [routerLink]="['/', kind()]">Back to the {{ kind() === 'events' ? 'events' : 'opportunities' }}</a>
      · <a [routerLink]="['/', kind(), id()]">Edit the {{ singular() }}</a>
    </p>
    <h1>{{ item()?.name ?? 'Applicants' }}: {{ kind() === 'events' ? 'RSVPs' : 'applicants' }}</h1>
    <p><a class="button secondary-link" [href]="csvUrl()" download>Download as CSV</a></p>
    @if (problem()) {
      <p class="error" role="alert">{{ problem() }}</p>
    }
    @if (notice()) {
      <p class="notice" role="status">{{ notice() }}</p>
    }
    @if (applicants().length === 0 && !problem()) {
      <p>No one yet.</p>
    }
    @for (a of applicants(); track a.id) {
      <article class="panel applicant" [attr.aria-labelledby]="'who-' + a.id">
        <h2 [id]="'who-' + a.id">{{ a.name }}</h2>
        <p>
          <span class="tag">{{ a.status_label }}</span>
          @if (a.reason) {
            <span> · Reason: {{ a.reason }}</span>
          }
        </p>
        <dl>
          <dt>Phone</dt>
          <dd>{{ a.phone }}</dd>
          <dt>E-mail</dt>
          <dd>{{ a.email }}</dd>
          <dt>Interests</dt>
          <dd>{{ a.interests.join(', ') || '—' }}</dd>
          <dt>Days available</dt>
          <dd>{{ a.days_available.join(', ') || '—' }}</dd>
          <dt>Hours a day</dt>
          <dd>{{ a.days_hours || '—' }}</dd>
          <dt>Experience</dt>
          <dd>{{ a.experience || '—' }}</dd>
          <dt>National ID</dt>
          <dd>{{ a.national_id || '—' }}</dd>
          <dt>Applied</dt>
          <dd>{{ a.applied_at.replace('T', ' ').slice(0, 16) }} UTC</dd>
        </dl>
        @if (
          kind() === 'opportunities' &&
          (a.status === 'pending' || a.status === 'accepted' || a.status === 'declined')
        ) {
          <div class="toolbar">
            <div class="grow">
              <label [for]="'reason-' + a.id">Reason (optional, sent when declining)</label>
              <input [id]="'reason-' + a.id" type="text" maxlength="1000" [(ngModel)]="reasons[a.id]" />
            </div>
            @if (a.status !== 'accepted') {
              <button
                type="button"
                (click)="decide(a, 'accept')"
                [disabled]="busy()"
                [attr.aria-label]="'Accept ' + a.name"
              >
                Accept
              </button>
            }
            @if (a.status !== 'declined') {
              <button
                type="button"
                class="secondary"
                (click)="decide(a, 'decline')"
                [disabled]="busy()"
                [attr.aria-label]="'Decline ' + a.name"
              >
                Decline
              </button>
            }
          </div>
        }
        @if (a.status === 'accepted') {
          <fieldset>
            <legend>Attendance</legend>
            <div class="toolbar">
              <label><input type="checkbox" [(ngModel)]="attended[a.id]" /> Came</label>
              <div>
                <label [for]="'hours-' + a.id">Hours</label>
                <input [id]="'hours-' + a.id" type="number" min="0" step="0.25" [(ngModel)]="hours[a.id]" />
              </div>
              <button
                type="button"
                class="secondary"
                (click)="saveAttendance(a)"
                [disabled]="busy()"
                [attr.aria-label]="'Save attendance of ' + a.name"
              >
                Save attendance
              </button>
            </div>
          </fieldset>
        }
      </article>
    }
  `,
  styles: `
    .applicant {
      margin-bottom: 1rem;
    }
    .applicant h2 {
      margin: 0 0 0.25rem;
      font-size: 1.2rem;
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 0.25rem 1rem;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .secondary-link {
      background: #fff;
      color: var(--accent);
    }
  `,
})
export class ApplicantsPage {
  private readonly api = inject(ConsoleApi);

  /**
   * Both inputs come from the route's parameters, so id is text and is converted with Number()
   * before each API call.
   */
  readonly kind = input.required<Kind>();
  readonly id = input.required<string>();

  protected readonly item = signal<Item | undefined>(undefined);
  protected readonly applicants = signal<Applicant[]>([]);
  protected readonly problem = signal('');
  protected readonly notice = signal('');
  /**
   * One flag serves the whole page: while a request runs, the decision and attendance buttons of
   * every applicant are disabled.
   */
  protected readonly busy = signal(false);
  /**
   * These three records are bound to the inputs with ngModel and keyed by applicant id, so what
   * was typed stays with the right person when the list is replaced.
   */
  protected reasons: Record<number, string> = {};
  protected attended: Record<number, boolean> = {};
  protected hours: Record<number, number | null> = {};

  protected readonly singular = computed(() => (this.kind() === 'events' ? 'event' : 'opportunity'));
  /**
   * For the event with id 12 this is the API prefix followed by "events/12/applicants.csv". No
   * slash is added after the prefix, so the constant must bring its own.
   */
  protected readonly csvUrl = computed(() => `${API}${this.kind()}/${this.id()}/applicants.csv`);

  constructor() {
    // Reading both inputs here is what makes the effect depend on them, so moving to another item
    // loads that one.
    effect(() => void this.load(this.kind(), Number(this.id())));
  }

  private async load(kind: Kind, id: number): Promise<void> {
    try {
      // The two requests run side by side, and if either fails neither result is shown.
      const [item, list] = await Promise.all([this.api.item(kind, id), this.api.applicants(kind, id)]);
      for (const a of list.items) {
        // The records are filled before the signals are set, so the inputs have their values when
        // the rows render. An attendance not yet recorded becomes an unticked box. After a
        // decision this runs again and puts the service's values back into the fields of everyone
        // listed.
        this.attended[a.id] = a.attended ?? false;
        this.hours[a.id] = a.hours;
      }
      this.item.set(item);
      this.applicants.set(list.items);
    } catch (err) {
      // Errors end here and are not thrown on, so callers cannot tell from the promise whether
      // loading worked.
      this.problem.set(problemOf(err));
    }
  }

  protected async decide(applicant: Applicant, decision: 'accept' | 'decline'): Promise<void> {
    this.busy.set(true);
    // Old messages go first, so a result from one applicant is not read as belonging to the next.
    this.problem.set('');
    this.notice.set('');
    try {
      // The typed reason is sent with either decision, and an untouched field counts as an empty
      // reason.
      const reply = await this.api.decide(applicant.id, decision, this.reasons[applicant.id] ?? '');
      this.notice.set(`${applicant.name}: ${reply.status_label}. They have been told.`);
      // The reply supplies the wording of the notice, but the tag and the buttons depend on the
      // list, which is therefore loaded again. If that reload fails, its problem appears beside
      // the notice, since the decision itself has gone through.
      await this.load(this.kind(), Number(this.id()));
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async saveAttendance(applicant: Applicant): Promise<void> {
    this.busy.set(true);
    this.problem.set('');
    this.notice.set('');
    try {
      const came = this.attended[applicant.id] ?? false;
      const raw = this.hours[applicant.id];
      // A cleared number field may hold null or an empty string, and Number('') would turn the
      // latter into 0 hours. Both are sent as null, meaning no hours given, while a typed 0
      // remains 0.
      const hours = raw === null || raw === undefined || String(raw) === '' ? null : Number(raw);
      // Hours count just for someone who came: with 3.5 typed and the box unticked, null is sent.
      // The list is not reloaded afterwards, so the fields keep what was typed.
      await this.api.attendance(this.kind(), Number(this.id()), applicant.id, came, came ? hours : null);
      this.notice.set(`Attendance of ${applicant.name} saved.`);
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
