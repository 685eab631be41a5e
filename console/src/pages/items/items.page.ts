import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi, type Item, type Kind, type OpportunityType } from '../../services/api';
import { Notice } from '../../services/notice';

/** The list of opportunities or events, with search and filters. */
@Component({
  selector: 'kc-items',
  imports: [FormsModule, RouterLink, NoticeComponent],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './items.page.html',
  styleUrl: './items.page.scss',
})
export class ItemsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notice = inject(Notice);

  /** From the address: "opportunities" or "events". */
  readonly kind = input.required<Kind>();

  protected readonly q = signal('');
  protected readonly type = signal(0);
  protected readonly when = signal('upcoming');
  protected readonly items = signal<Item[]>([]);
  protected readonly types = signal<OpportunityType[]>([]);
  protected readonly loading = signal(false);

  protected readonly title = computed(() => (this.kind() === 'events' ? 'Events' : 'Opportunities'));
  protected readonly singular = computed(() => (this.kind() === 'events' ? 'event' : 'opportunity'));
  protected readonly countText = computed(() => {
    const n = this.items().length;
    return n === 0 ? 'Nothing matches.' : n === 1 ? '1 item' : `${n} items`;
  });

  private request = 0;

  constructor() {
    // A new item's form opens this list once it is saved, and says what it saved.
    const saved: unknown = inject(Router).currentNavigation()?.extras.state?.['saved'];
    if (typeof saved === 'string') this.notice.tell(`Saved “${saved}”.`);
    void this.api
      .types()
      .then((reply) => this.types.set(reply.items))
      .catch(() => undefined);
    effect(() => {
      const filter = { kind: this.kind(), q: this.q().trim(), type: this.type(), when: this.when() };
      void this.load(filter);
    });
  }

  private async load(filter: { kind: Kind; q: string; type: number; when: string }): Promise<void> {
    const mine = ++this.request;
    this.loading.set(true);
    try {
      const reply = await this.api.items(filter.kind, {
        q: filter.q,
        type: filter.kind === 'opportunities' ? filter.type : 0,
        when: filter.when,
      });
      if (mine !== this.request) return;
      this.items.set(reply.items);
      this.notice.clearProblem();
    } catch (err) {
      if (mine === this.request) this.notice.failed(err);
    } finally {
      if (mine === this.request) this.loading.set(false);
    }
  }
}
