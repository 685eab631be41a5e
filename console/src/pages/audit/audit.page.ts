/*
 * Shows the audit entries page by page: the constructor asks for the first page, and each later
 * load sends the id of the last entry held and appends the reply.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { EmailComponent } from '../../components/email/email.component';
import { NoticeComponent } from '../../components/notice/notice.component';
import { type AuditEntry, ConsoleApi } from '../../services/api';
import { Notice } from '../../services/notice';

/** Every change the organisation's coordinators made, newest first. */
@Component({
  selector: 'kc-audit',
  imports: [NoticeComponent, EmailComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly notice = inject(Notice);

  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);

  constructor() {
    void this.loadMore();
  }

  /**
   * Only cuts the text, with no change of time zone: 2027-02-01T06:00:10.000Z becomes 2027-02-01
   * 06:00:10.
   */
  protected when(iso: string): string {
    return iso.replace('T', ' ').slice(0, 19);
  }

  protected async loadMore(): Promise<void> {
    try {
      const last = this.entries().at(-1)?.id;
      const reply = await this.api.audit(last);
      this.entries.update((entries) => [...entries, ...reply.items]);
      // A full page of 100 suggests more. If it was the last, the next reply adds nothing and
      // clears this.
      this.more.set(reply.items.length === 100);
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
