/*
 * Provides one form for both creating and editing an opportunity or event; the presence of an id
 * in the address decides which. Loading spreads an item over the form object, a few separately
 * held fields and the signals, and saving gathers them into one request body again. Dates,
 * capacity and position are kept apart because their inputs use other formats than the service.
 * Pictures are uploaded as soon as they are chosen, but reach the item only when it is saved.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, effect } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MapPickerComponent, type Position } from '../../components/map-picker/map-picker.component';
import { ConsoleApi, type ItemForm, type Kind, type OpportunityType, problemOf } from '../../services/api';

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * This is 2,097,152 bytes, and a file of exactly that size is still accepted.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** "2027-02-01 09:00:00" from a datetime-local field's "2027-02-01T09:00". */
export function fromLocalInput(value: string): string {
  // Works on the text alone, without a Date, so the browser's time zone cannot shift the
  // organisation's local time. Missing seconds become ":00", and an empty or malformed value gives
  // an empty string, which save() treats as a missing start.
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?/.exec(value);
  return match ? `${match[1]} ${match[2]}${match[3] ?? ':00'}` : '';
}

/**
 * The reverse of fromLocalInput: "2027-02-01 09:00:00" becomes "2027-02-01T09:00". The cut at 16
 * characters drops the seconds, which the field does not ask for.
 */
export function toLocalInput(value: string): string {
  return value.replace(' ', 'T').slice(0, 16);
}

/** Creating or editing one opportunity or event. */
@Component({
  selector: 'kc-item-edit',
  imports: [FormsModule, RouterLink, MapPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>
      <a [routerLink]="['/', kind()]">Back to the {{ plural() }}</a>
    </p>
    <h1>{{ heading() }}</h1>
    @if (loadProblem()) {
      <p class="error" role="alert">{{ loadProblem() }}</p>
    } @else {
      <form class="panel" (ngSubmit)="save()">
        <div class="field">
          <label for="name">Name</label>
          <input id="name" name="name" type="text" required maxlength="200" [(ngModel)]="form.name" />
        </div>
        @if (kind() === 'opportunities') {
          <div class="field">
            <label for="type">Type</label>
            <select id="type" name="type" required [(ngModel)]="form.type_id">
              <option [ngValue]="undefined" disabled>Choose a type</option>
              @for (t of types(); track t.id) {
                <option [ngValue]="t.id">{{ t.name }}</option>
              }
            </select>
          </div>
        }
        <div class="field">
          <label for="descr">Description</label>
          <textarea id="descr" name="descr" rows="6" maxlength="20000" [(ngModel)]="form.descr"></textarea>
        </div>
        <div class="row">
          <div class="field">
            <label for="start">Starts</label>
            <input id="start" name="start" type="datetime-local" required [(ngModel)]="start" />
          </div>
          <div class="field">
            <label for="end">Ends (optional)</label>
            <input id="end" name="end" type="datetime-local" [(ngModel)]="end" />
          </div>
        </div>
        <p class="hint">In the organisation's own time.</p>
        <div class="row">
          <div class="field">
            <label for="place">Place name</label>
            <input id="place" name="place" type="text" maxlength="200" [(ngModel)]="form.place" />
          </div>
          <div class="field">
            <label for="capacity">Places (leave empty for no limit)</label>
            <input id="capacity" name="capacity" type="number" min="1" step="1" [(ngModel)]="capacity" />
          </div>
        </div>
        <fieldset class="field">
          <legend>Place</legend>
          <kc-map-picker [position]="position()" (picked)="pick($event)" />
          <div class="row">
            <div class="field">
              <label for="lat">Latitude</label>
              <input
                id="lat"
                name="lat"
                type="text"
                inputmode="decimal"
                [ngModel]="position().lat"
                (ngModelChange)="pick({ lat: $event, long: position().long })"
              />
            </div>
            <div class="field">
              <label for="long">Longitude</label>
              <input
                id="long"
                name="long"
                type="text"
                inputmode="decimal"
                [ngModel]="position().long"
                (ngModelChange)="pick({ lat: position().lat, long: $event })"
              />
            </div>
          </div>
          <p class="hint">
            Click the map to place the item, or type its position{{
              kind() === 'events' ? ' (optional for an event)' : ''
            }}.
          </p>
        </fieldset>
        <div class="field">
          <label for="picture">Picture</label>
          <input
            id="picture"
            name="picture"
            type="file"
            accept="image/png,image/jpeg,image/webp"
            (change)="upload($event)"
          />
          <p class="hint">PNG, JPEG or WebP, at most 2 MB.</p>
          @if (imageUrl()) {
            <img class="preview" [src]="imageUrl()" alt="The item's picture" />
          }
        </div>
        <div class="field">
          <label
            ><input type="checkbox" name="published" [(ngModel)]="form.published" /> Published: volunteers see
            it</label
          >
        </div>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
        @if (notice()) {
          <p class="notice" role="status">{{ notice() }}</p>
        }
        @if (cancelled()) {
          <p class="error">This item is cancelled: it can no longer be changed.</p>
        } @else {
          <button type="submit" [disabled]="busy()">Save</button>
        }
      </form>
      @if (id() && !cancelled()) {
        <section class="panel danger" aria-labelledby="cancel-heading">
          <h2 id="cancel-heading">Cancel this {{ singular() }}</h2>
          @if (confirming()) {
            <p>Cancel “{{ form.name }}” for good? Everyone who applied is told by message.</p>
            <button type="button" class="danger" (click)="cancelItem()" [disabled]="busy()">
              Yes, cancel it
            </button>
            <button type="button" class="secondary" (click)="confirming.set(false)">Keep it</button>
          } @else {
            <p>Its applicants are told, and volunteers no longer see it.</p>
            <button type="button" class="secondary" (click)="confirming.set(true)">
              Cancel the {{ singular() }}…
            </button>
          }
        </section>
      }
    }
  `,
})
export class ItemEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  readonly kind = input.required<Kind>();
  /** From the address; absent for a new item. */
  readonly id = input<string>();

  protected readonly types = signal<OpportunityType[]>([]);
  /**
   * The map and the two coordinate fields share this one value, so a change in one shows in the
   * other.
   */
  protected readonly position = signal<Position>({ lat: '', long: '' });
  /**
   * The address for the preview, held apart from form.image, which is the value sent back when
   * saving.
   */
  protected readonly imageUrl = signal('');
  protected readonly problem = signal('');
  /**
   * Kept apart from problem because it replaces the entire form: after a failed load there is
   * nothing sensible to edit, while a failed save must leave the input standing.
   */
  protected readonly loadProblem = signal('');
  protected readonly notice = signal('');
  protected readonly busy = signal(false);
  /**
   * Taken from the service's reply; once true, the save button and the cancel section disappear.
   */
  protected readonly cancelled = signal(false);
  /**
   * The first click on cancelling just sets this; cancelItem() is offered on the second step.
   */
  protected readonly confirming = signal(false);
  /**
   * A plain object bound with ngModel. Its start_date is not bound to an input: the start field
   * below holds the edited value, and save() writes that over it.
   */
  protected form: ItemForm = { name: '', descr: '', start_date: '', place: '', image: '', published: false };
  protected start = '';
  protected end = '';
  /**
   * Null means no limit on places.
   */
  protected capacity: number | null = null;

  protected readonly singular = computed(() => (this.kind() === 'events' ? 'event' : 'opportunity'));
  protected readonly plural = computed(() => (this.kind() === 'events' ? 'events' : 'opportunities'));
  protected readonly heading = computed(() => {
    const what = this.kind() === 'events' ? 'event' : 'opportunity';
    return this.id() ? `Edit the ${what}` : `New ${what}`;
  });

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
      // The plain fields have no signals of their own. Here they are filled before the signals
      // further down are set, and those in turn cause the view to refresh. A null type becomes
      // undefined because that is the value of the "Choose a type" option.
      this.form = {
        name: item.name,
        descr: item.descr,
        type_id: item.type_id ?? undefined,
        start_date: item.start_date,
        place: item.place,
        image: item.image,
        published: item.published,
      };
      this.start = toLocalInput(item.start_date);
      // An item without an end leaves the field empty, and save() sends an empty string for it in
      // turn.
      this.end = item.end_date ? toLocalInput(item.end_date) : '';
      this.capacity = item.capacity;
      this.cancelled.set(item.cancelled);
      this.position.set({ lat: item.lat, long: item.long });
      this.imageUrl.set(item.image_url);
    } catch (err) {
      this.loadProblem.set(problemOf(err));
    }
  }

  protected async cancelItem(): Promise<void> {
    const id = this.id();
    // A new item has nothing stored that could be cancelled.
    if (!id) return;
    this.busy.set(true);
    this.problem.set('');
    try {
      const item = await this.api.cancel(this.kind(), Number(id));
      // The state comes from the reply, so the page locks according to what the service recorded.
      // On failure the confirmation stays open for another try.
      this.cancelled.set(item.cancelled);
      this.confirming.set(false);
      this.notice.set(`“${item.name}” is cancelled; its applicants have been told.`);
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected pick(position: Position): void {
    // Both map clicks and typing arrive here. Typing in one field passes the other's current value
    // along, so neither overwrites the other. Spaces are trimmed but the range is not checked;
    // unusable text simply leaves the map without a marker.
    this.position.set({ lat: position.lat.trim(), long: position.long.trim() });
  }

  protected async upload(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // Closing the file dialog without a choice keeps the current picture.
    if (!file) return;
    // The type is the one the browser reports; a file whose type it does not know reports an empty
    // string and is turned away here. Both checks come before the upload, so a refused file costs
    // no request.
    if (!PICTURE_TYPES.includes(file.type)) {
      this.problem.set('The picture must be a PNG, JPEG or WebP image.');
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      this.problem.set('The picture must be at most 2 MB.');
      return;
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      const stored = await this.api.uploadPicture(file);
      // The reply has two parts: the reference that save() sends with the item, and the address
      // that the preview shows. They are set together so that the preview matches what will be
      // saved.
      this.form.image = stored.image;
      this.imageUrl.set(stored.image_url);
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async save(): Promise<void> {
    this.notice.set('');
    const start = fromLocalInput(this.start);
    // Checks run from the top of the form down, and the first gap found gives the message. A name
    // of spaces counts as empty, though a valid name is sent as typed. The picture check passes
    // for a loaded item, whose stored reference is already in the form.
    const missing =
      this.form.name.trim() === ''
        ? 'Please give the item a name.'
        : start === ''
          ? 'Please give the start date and time.'
          : this.form.image === ''
            ? 'Please upload a picture.'
            : '';
    if (missing) {
      this.problem.set(missing);
      return;
    }
    // A cleared number field can give null or an empty string. Both must become null, because
    // Number('') is 0 and would be refused below.
    const capacity = this.capacity === null || String(this.capacity) === '' ? null : Number(this.capacity);
    // With this test 20 passes, 0 and 2.5 are refused, and null skips it as "no limit".
    if (capacity !== null && (!Number.isInteger(capacity) || capacity < 1)) {
      this.problem.set('The number of places must be a whole number of 1 or more, or empty for no limit.');
      return;
    }
    // The spread comes first so that the later entries win; otherwise the start date from loading
    // would replace the edited one. Position and capacity are added because the form object does
    // not hold them.
    const body: ItemForm = {
      ...this.form,
      start_date: start,
      end_date: this.end ? fromLocalInput(this.end) : '',
      capacity,
      lat: this.position().lat,
      long: this.position().long,
    };
    // Events have no type. The property is removed from the copy, so the form itself is left as it
    // was.
    if (this.kind() === 'events') delete body.type_id;
    this.busy.set(true);
    this.problem.set('');
    try {
      const id = this.id();
      // An undefined id asks for a new item, a number for a change to that one.
      const saved = await this.api.save(this.kind(), id ? Number(id) : undefined, body);
      // After an edit the page stays open with a notice. A new item leads to the list instead,
      // because this form still has no id and saving it again would create a second item.
      if (id) this.notice.set(`Saved “${saved.name}”.`);
      else await this.router.navigate(['/', this.kind()], { state: { saved: saved.name } });
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
