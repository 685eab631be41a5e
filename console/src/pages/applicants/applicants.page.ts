import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  input,
  signal,
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { EmailComponent } from '../../components/email/email.component';
import { NoticeComponent } from '../../components/notice/notice.component';
import { type Applicant, API, ConsoleApi, type Item, type Kind } from '../../services/api';
import { Notice } from '../../services/notice';

/** The applications (or RSVPs) of one item: who they are, the decision, and attendance afterwards. */
@Component({
  selector: 'kc-applicants',
  imports: [FormsModule, RouterLink, NoticeComponent, EmailComponent],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './applicants.page.html',
  styleUrl: './applicants.page.scss',
})
export class ApplicantsPage {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);
  protected readonly notice = inject(Notice);

  readonly kind = input.required<Kind>();
  readonly id = input.required<string>();

  protected readonly item = signal<Item | undefined>(undefined);
  protected readonly applicants = signal<Applicant[]>([]);
  protected readonly busy = signal(false);
  /** What is typed beside each application, by its id. */
  protected readonly reasons = signal<Record<number, string>>({});
  protected readonly attended = signal<Record<number, boolean>>({});
  protected readonly hours = signal<Record<number, number | null>>({});

  protected readonly singular = computed(() => (this.kind() === 'events' ? 'event' : 'opportunity'));
  protected readonly csvUrl = computed(() => `${API}${this.kind()}/${this.id()}/applicants.csv`);

  constructor() {
    effect(() => void this.load(this.kind(), Number(this.id())));
  }

  private async load(kind: Kind, id: number): Promise<void> {
    try {
      const [item, list] = await Promise.all([this.api.item(kind, id), this.api.applicants(kind, id)]);
      const attended: Record<number, boolean> = {};
      const hours: Record<number, number | null> = {};
      for (const a of list.items) {
        attended[a.id] = a.attended ?? false;
        hours[a.id] = a.hours;
      }
      this.attended.update((typed) => ({ ...typed, ...attended }));
      this.hours.update((typed) => ({ ...typed, ...hours }));
      this.item.set(item);
      this.applicants.set(list.items);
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
      this.notice.tell(`${applicant.name}: ${reply.status_label}. They have been told.`);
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

  protected async saveAttendance(applicant: Applicant): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.notice.clear();
    try {
      const came = this.attended()[applicant.id] ?? false;
      const raw = this.hours()[applicant.id];
      const hours = raw === null || raw === undefined || String(raw) === '' ? null : Number(raw);
      await this.api.attendance(this.kind(), Number(this.id()), applicant.id, came, came ? hours : null);
      this.notice.tell(`Attendance of ${applicant.name} saved.`);
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
