/*
 * Lists one organisation's opportunities or events and reloads as the filters change. The address
 * gives the kind and the toolbar writes the other filters to signals; a single effect reads them
 * all and passes a snapshot to the loader. Requests may overlap while someone types, so each is
 * numbered and just the newest may change the list, the message or the loading state. The types
 * for the filter are fetched once, separately.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { ConsoleApi, type Item, type Kind, type OpportunityType, problemOf } from '../../services/api';

/** The list of opportunities or events, with search and filters. */
@Component({
  selector: 'kc-items',
  imports: [FormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ title() }}</h1>
    <div class="toolbar" role="search" [attr.aria-label]="'Find ' + title().toLowerCase()">
      <div class="grow">
        <label for="q">Search by name</label>
        <input id="q" type="text" name="q" [ngModel]="q()" (ngModelChange)="q.set($event)" />
      </div>
      @if (kind() === 'opportunities') {
        <div>
          <label for="type">Type</label>
          <select id="type" name="type" [ngModel]="type()" (ngModelChange)="type.set($event)">
            <option [ngValue]="0">All types</option>
            @for (t of types(); track t.id) {
              <option [ngValue]="t.id">{{ t.name }}</option>
            }
          </select>
        </div>
      }
      <div>
        <label for="when">When</label>
        <select id="when" name="when" [ngModel]="when()" (ngModelChange)="when.set($event)">
          <option value="upcoming">Upcoming</option>
          <option value="past">Past</option>
          <option value="all">All</option>
        </select>
      </div>
      <a class="button" [routerLink]="['/', kind(), 'new']">New {{ singular() }}</a>
    </div>
    @if (problem()) {
      <p class="error" role="alert">{{ problem() }}</p>
    }
    <p role="status" class="hint">{{ loading() ? 'Loading…' : countText() }}</p>
    @if (items().length > 0) {
      <table>
        <caption class="hint" style="text-align: left">
          {{
            title()
          }}
          of your organisation
        </caption>
        <thead>
          <tr>
            <th scope="col">Name</th>
            @if (kind() === 'opportunities') {
              <th scope="col">Type</th>
            }
            <th scope="col">Starts</th>
            <th scope="col">State</th>
            <th scope="col"><span class="visually-hidden">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          @for (item of items(); track item.id) {
            <tr>
              <td>{{ item.name }}</td>
              @if (kind() === 'opportunities') {
                <td>{{ item.type_name }}</td>
              }
              <td>{{ item.start_date }}</td>
              <td>
                @if (item.cancelled) {
                  <span class="tag draft">Cancelled</span>
                } @else {
                  <span class="tag" [class.published]="item.published" [class.draft]="!item.published">
                    {{ item.published ? 'Published' : 'Draft' }}
                  </span>
                }
              </td>
              <td>
                <a [routerLink]="['/', kind(), item.id]" [attr.aria-label]="'Edit ' + item.name">Edit</a> ·
                <a
                  [routerLink]="['/', kind(), item.id, 'applicants']"
                  [attr.aria-label]="'Applicants of ' + item.name"
                  >Applicants</a
                >
              </td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class ItemsPage {
  private readonly api = inject(ConsoleApi);

  /** From the address: "opportunities" or "events". */
  readonly kind = input.required<Kind>();

  protected readonly q = signal('');
  /**
   * 0 stands for all types, matching the first option of the select.
   */
  protected readonly type = signal(0);
  protected readonly when = signal('upcoming');
  protected readonly items = signal<Item[]>([]);
  protected readonly types = signal<OpportunityType[]>([]);
  /**
   * While this is true the status line says "Loading…", but the previous rows stay in the table
   * until the reply arrives.
   */
  protected readonly loading = signal(false);
  protected readonly problem = signal('');

  protected readonly title = computed(() => (this.kind() === 'events' ? 'Events' : 'Opportunities'));
  protected readonly singular = computed(() => (this.kind() === 'events' ? 'event' : 'opportunity'));
  /**
   * Gives "Nothing matches." for 0, "1 item" for 1 and, say, "12 items" for 12. It counts the rows
   * held, not a total from the service.
   */
  protected readonly countText = computed(() => {
    const n = this.items().length;
    return n === 0 ? 'Nothing matches.' : n === 1 ? '1 item' : `${n} items`;
  });

  /**
   * The number of the latest load. It is a plain field because load() starts inside the effect,
   * where reading a signal would make the effect depend on it.
   */
  private request = 0;

  constructor() {
    // A failure here leaves the filter with "All types" and does not disturb the list.
    void this.api
      .types()
      .then((reply) => this.types.set(reply.items))
      .catch(() => undefined);
    effect(() => {
      // All four signals are read here, before anything asynchronous, which is what makes the
      // effect run again when one of them changes. Each edit to the search text therefore starts a
      // request straight away; there is no delay.
      const filter = { kind: this.kind(), q: this.q().trim(), type: this.type(), when: this.when() };
      void this.load(filter);
    });
  }

  private async load(filter: { kind: Kind; q: string; type: number; when: string }): Promise<void> {
    // Takes the next number and so makes every earlier request outdated. If request 5 for "tre"
    // answers after request 6 for "tree" has begun, its 5 no longer equals 6 and its reply is
    // dropped.
    const mine = ++this.request;
    this.loading.set(true);
    try {
      // The chosen type survives a switch from opportunities to events when the page is reused,
      // though its select is then hidden. Sending 0 for events keeps that hidden choice from
      // filtering them.
      const reply = await this.api.items(filter.kind, {
        q: filter.q,
        type: filter.kind === 'opportunities' ? filter.type : 0,
        when: filter.when,
      });
      // The finally block still runs after this return, which is why it makes the same comparison
      // itself.
      if (mine !== this.request) return;
      this.items.set(reply.items);
      // The old problem is cleared on success, not at the start, so it stays visible while a new
      // attempt is running.
      this.problem.set('');
    } catch (err) {
      // An outdated request's failure is ignored. For the newest one the message appears above the
      // rows from the last successful load, which are kept.
      if (mine === this.request) this.problem.set(problemOf(err));
    } finally {
      // An older request that ends first must not clear the flag, since the newest is still
      // running.
      if (mine === this.request) this.loading.set(false);
    }
  }
}
