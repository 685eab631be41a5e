/*
 * Shows the organisation's change log a page at a time. The same method loads the first page and
 * the older ones, using the last entry already held as its cursor, so entries must stay in the
 * order in which they were received.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { type AuditEntry, ConsoleApi, problemOf } from '../../services/api';

/** Every change the organisation's coordinators made, newest first. */
@Component({
  selector: 'kc-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Audit log</h1>
    @if (problem()) {
      <p class="error" role="alert">{{ problem() }}</p>
    }
    @if (entries().length === 0 && !problem()) {
      <p>No changes yet.</p>
    } @else {
      <table>
        <thead>
          <tr>
            <th scope="col">When (UTC)</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Item</th>
            <th scope="col">Details</th>
          </tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.id) {
            <tr>
              <td>{{ when(entry.created_at) }}</td>
              <td>{{ entry.who }}</td>
              <td>{{ entry.action }}</td>
              <td>{{ entry.subject }}</td>
              <td>{{ entry.detail }}</td>
            </tr>
          }
        </tbody>
      </table>
      @if (more()) {
        <p><button type="button" class="secondary" (click)="loadMore()">Show older changes</button></p>
      }
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly problem = signal('');

  constructor() {
    void this.loadMore();
  }

  protected when(iso: string): string {
    // Cuts an ISO time to seconds by text alone: "2027-02-01T09:00:00.123Z" becomes "2027-02-01
    // 09:00:00".
    return iso.replace('T', ' ').slice(0, 19);
  }

  protected async loadMore(): Promise<void> {
    try {
      // On an empty list this is undefined, which asks for the first page.
      const last = this.entries().at(-1)?.id;
      const reply = await this.api.audit(last);
      this.entries.update((entries) => [...entries, ...reply.items]);
      // Exactly 100 entries are taken to mean a full page with perhaps more behind it. If the log
      // ends right there, the next reply is empty and the button goes away.
      this.more.set(reply.items.length === 100);
    } catch (err) {
      this.problem.set(problemOf(err));
    }
  }
}
