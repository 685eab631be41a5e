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
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { MAX_CAPACITY, PICTURE_TYPES } from '@kelvara/contract/limits';
import { MapPickerComponent } from '../../components/map-picker/map-picker.component';
import type { Position } from '../../components/map-picker/position';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi, type Kind, type OpportunityType, problemOf } from '../../services/api';
import { LanguageStore } from '../../services/language';
import { Notice } from '../../services/notice';
import { TRANSLATE } from '../../services/words';
import {
  type CheckedField,
  draftOf,
  EMPTY_DRAFT,
  fieldOfRefusal,
  fieldWords,
  type FieldProblems,
  firstWrong,
  type ItemDraft,
  itemBody,
  pictureProblem,
  problemsInWords,
  typedPosition,
} from './item-form';

/** What is wrong with each wrong field, as words to build in the language shown. */
type WrongFields = Partial<Record<CheckedField, () => string>>;

/** Creating or editing one opportunity or event. */
@Component({
  selector: 'kc-item-edit',
  imports: [FormsModule, RouterLink, MapPickerComponent, NoticeComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-edit.page.html',
  styleUrl: './item-edit.page.scss',
})
export class ItemEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly injector = inject(Injector);
  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);

  readonly kind = input.required<Kind>();
  /** From the address; absent for a new item. */
  readonly id = input<string>();

  protected readonly types = signal<OpportunityType[]>([]);
  protected readonly draft = signal<ItemDraft>(EMPTY_DRAFT);
  protected readonly imageUrl = signal('');
  /** The item could not be read: the page shows why, and no form. */
  protected readonly loadFailed = signal(false);
  protected readonly busy = signal(false);
  protected readonly cancelled = signal(false);
  protected readonly confirming = signal(false);
  /** What is wrong with each field, shown under it until it is changed; its words follow the language. */
  private readonly wrong = signal<WrongFields>({});
  protected readonly problems = computed<FieldProblems>(() => {
    this.language.current();
    return Object.fromEntries(Object.entries(this.wrong()).map(([field, words]) => [field, words()]));
  });
  /** The file chooser offers the picture types that the service takes. */
  protected readonly pictureTypes = PICTURE_TYPES.join(',');
  protected readonly maxCapacity = MAX_CAPACITY;

  constructor() {
    // The types fill the select for opportunities. A failure is ignored, which leaves the select
    // with its placeholder and the rest of the form usable.
    void this.api
      .types()
      .then((reply) => this.types.set(reply.items))
      .catch(() => undefined);
    // Without an id nothing is loaded and the empty defaults above serve as the new item.
    effect(() => {
      const id = this.id();
      if (id) void this.load(this.kind(), Number(id));
    });
  }

  private async load(kind: Kind, id: number): Promise<void> {
    try {
      const item = await this.api.item(kind, id);
      this.draft.set(draftOf(item));
      this.cancelled.set(item.cancelled);
      this.imageUrl.set(item.image_url);
    } catch (err) {
      this.notice.failed(err);
      this.loadFailed.set(true);
    }
  }

  protected edit<K extends keyof ItemDraft>(field: K, value: ItemDraft[K]): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
    const checked: Partial<Record<keyof ItemDraft, CheckedField>> = {
      name: 'name',
      start: 'start',
      capacity: 'capacity',
      image: 'picture',
    };
    const put = checked[field];
    if (put && this.wrong()[put] !== undefined) {
      this.wrong.update((wrong) => {
        const rest = { ...wrong };
        delete rest[put];
        return rest;
      });
    }
  }

  /** Each field's words for what it must be, in the language shown. */
  private wordsOf(fields: CheckedField[]): WrongFields {
    return Object.fromEntries(fields.map((field) => [field, () => fieldWords(field, this.t)]));
  }

  /** The ids that describe a field: its hint, if it has one, and its error while it has one. */
  protected describedBy(field: CheckedField, hint?: string): string | null {
    const ids = [hint, this.problems()[field] === undefined ? undefined : `${field}-error`];
    return ids.filter(Boolean).join(' ') || null;
  }

  /** Shows each field's problem under it, sums them up, and takes the focus to the first wrong field. */
  private showProblems(wrong: WrongFields): void {
    this.wrong.set(wrong);
    // The sum names the fields wrong when it was told, as they stand then.
    const named: FieldProblems = Object.fromEntries(Object.keys(wrong).map((field) => [field, '']));
    this.notice.refused(() => problemsInWords(named, this.t));
    const first = firstWrong(named);
    if (first === undefined) return;
    // Once the field carries its error, so that the focus reads it with the field.
    afterNextRender(() => document.getElementById(first)?.focus(), { injector: this.injector });
  }

  protected async cancelItem(): Promise<void> {
    if (this.busy()) return;
    const id = this.id();
    if (!id) return;
    this.busy.set(true);
    this.notice.clearProblem();
    try {
      const item = await this.api.cancel(this.kind(), Number(id));
      this.cancelled.set(item.cancelled);
      this.confirming.set(false);
      this.notice.tell(() => this.t('form.cancelDone', { name: item.name }));
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected pick(position: Position): void {
    this.edit('position', typedPosition(position));
  }

  protected async upload(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    if (pictureProblem(file, this.t)) {
      this.showProblems({ ...this.wrong(), picture: () => pictureProblem(file, this.t) });
      return;
    }
    this.busy.set(true);
    this.notice.clearProblem();
    try {
      const stored = await this.api.uploadPicture(file);
      this.edit('image', stored.image);
      this.imageUrl.set(stored.image_url);
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async save(): Promise<void> {
    if (this.busy()) return;
    this.notice.clear();
    const checked = itemBody(this.kind(), this.draft(), this.t);
    if ('problems' in checked) {
      this.showProblems(this.wordsOf(Object.keys(checked.problems) as CheckedField[]));
      return;
    }
    this.wrong.set({});
    this.busy.set(true);
    try {
      const id = this.id();
      const saved = await this.api.save(this.kind(), id ? Number(id) : undefined, checked.body);
      if (id) this.notice.tell(() => this.t('items.saved', { name: saved.name }));
      else await this.router.navigate(['/', this.kind()], { state: { saved: saved.name } });
    } catch (err) {
      // The service's own check of a field is told in the field's words, under the field.
      const field = fieldOfRefusal(problemOf(err));
      if (field) this.showProblems(this.wordsOf([field]));
      else this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
