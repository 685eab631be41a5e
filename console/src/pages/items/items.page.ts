/*
 * Lists the items of one kind and loads them again whenever the kind, the search text, the type or
 * the time filter changes. The filters are signals that a single effect reads together and hands
 * to the load, where a counter keeps a late reply from replacing a newer one. The types for the
 * filter are fetched once, on opening.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi, type Item, type Kind, type OpportunityType } from '../../services/api';
import { Notice } from '../../services/notice';
import { TRANSLATE } from '../../services/words';

/** The list of opportunities or events, with search and filters. */
@Component({
  selector: 'kc-items',
  imports: [FormsModule, RouterLink, NoticeComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './items.page.html',
  styleUrl: './items.page.scss',
})
export class ItemsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notice = inject(Notice);
  private readonly t = inject(TRANSLATE);

  /** From the address: "opportunities" or "events". */
  readonly kind = input.required<Kind>();

  protected readonly q = signal('');
  protected readonly type = signal(0);
  protected readonly when = signal('upcoming');
  protected readonly items = signal<Item[]>([]);
  protected readonly types = signal<OpportunityType[]>([]);
  protected readonly loading = signal(false);

  protected readonly countKey = computed(() => (this.loading() ? 'items.loading' : 'items.count'));

  private request = 0;

  constructor() {
    // A new item's form opens this list once it is saved, and says what it saved.
    const saved: unknown = inject(Router).currentNavigation()?.extras.state?.['saved'];
    // The name must be read during construction, because the router's current navigation is null
    // once it has finished. Navigation state can hold any value, hence the check for a string.
    if (typeof saved === 'string') this.notice.tell(() => this.t('items.saved', { name: saved }));
    // A failure here is dropped on purpose: the types stay an empty list and the items still load.
    void this.api
      .types()
      .then((reply) => this.types.set(reply.items))
      .catch(() => undefined);
    // Reading all four signals here is what makes a change to any of them start a new load.
    effect(() => {
      const filter = { kind: this.kind(), q: this.q().trim(), type: this.type(), when: this.when() };
      void this.load(filter);
    });
  }

  private async load(filter: { kind: Kind; q: string; type: number; when: string }): Promise<void> {
    // If load 1 is still waiting when load 2 starts, request is 2 and load 1 holds 1, so load 1
    // sets no items, shows no error and leaves loading on for load 2.
    const mine = ++this.request;
    this.loading.set(true);
    try {
      // For events the type is sent as 0, which the client leaves out of the query, so a type
      // picked earlier does not filter them.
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
