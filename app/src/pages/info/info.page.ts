import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ExpandableComponent } from '../../components/expandable/expandable.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { asObject, replyItems, textOf } from '../../services/reply';

/** A frequently asked question; `body` is markup. `expanded` is this screen's own: true while open. */
export interface FaqItem {
  title: string;
  body: string;
  expanded?: boolean;
}

let nextScreenId = 0;

@Component({
  selector: 'app-info',
  imports: [
    IonContent,
    ScreenHeaderComponent,
    ExpandableComponent,
    FooterMenuComponent,
    SavedCopyComponent,
    TranslocoPipe,
  ],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly saved = inject(SavedListsProvider);
  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);

  readonly items = signal<FaqItem[]>([]);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  /** Keeps the ids of questions and answers apart when the screen stands twice on the stack. */
  protected readonly idPrefix = `faq-${nextScreenId++}`;

  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.getUserOrders();
  }

  /** Loads the questions; a failed request leaves the list empty. */
  async getUserOrders(): Promise<void> {
    try {
      const path = 'auth/getFAQsopportunities/';
      const { reply, savedAt } = await this.saved.load(path, () => this.rest.getToUrl(path));
      this.items.set(faqItemsOf(reply));
      this.listed.set(true);
      this.savedAt.set(savedAt);
    } catch {
      // Nothing is shown; opening the screen again tries once more.
    }
  }

  /** Opens the tapped question and closes every other; tapping the open one closes it. */
  expandItem(item: FaqItem): void {
    this.items.update((list) =>
      list.map((record) => ({ ...record, expanded: record === item && !record.expanded })),
    );
  }
}

function faqItemsOf(reply: unknown): FaqItem[] {
  return replyItems(reply).map((entry) => {
    const record = asObject(entry);
    return { title: textOf(record['title']), body: textOf(record['body']) };
  });
}
