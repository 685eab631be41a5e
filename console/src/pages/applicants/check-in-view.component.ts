import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslocoPipe } from '@jsverse/transloco';
import { QrCodeComponent } from '../../components/qr-code/qr-code.component';
import { ConsoleApi, type Kind, problemOf } from '../../services/api';
import { LanguageStore } from '../../services/language';
import { TRANSLATE } from '../../services/words';
import { CheckInCodeRenewal } from './check-in-code';

/** A refusal after which no code will come: check-in is closed, the item is gone, or so is the session. */
export function noCodeWillCome(err: unknown): boolean {
  return err instanceof HttpErrorResponse && [401, 403, 404, 409].includes(err.status);
}

/**
 * The item's check-in code for volunteers to scan, filling the screen: its QR code, always the
 * current one, beside the item's name. Escape or "Close" closes it.
 */
@Component({
  selector: 'kc-check-in-view',
  imports: [QrCodeComponent, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './check-in-view.component.html',
  styleUrl: './check-in-view.component.scss',
})
export class CheckInViewComponent {
  private readonly api = inject(ConsoleApi);
  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);

  readonly kind = input.required<Kind>();
  readonly id = input.required<number>();
  readonly name = input.required<string>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly renewal = new CheckInCodeRenewal(
    () => this.api.checkInCode(this.kind(), this.id()),
    noCodeWillCome,
  );
  protected readonly shown = this.renewal.shown;
  /** The code to scan now; empty while there is none. */
  protected readonly code = computed(() => {
    const shown = this.shown();
    return shown.state === 'current' ? shown.code : '';
  });
  /** Why no code is shown, in the coordinator's language. */
  protected readonly problem = computed(() => {
    this.language.current();
    const shown = this.shown();
    return shown.state === 'failed' || shown.state === 'closed' ? problemOf(shown.problem, this.t) : '';
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.renewal.stop());
  }

  open(): void {
    const dialog = this.dialog().nativeElement;
    if (dialog.open) return;
    dialog.showModal();
    this.renewal.start();
  }

  protected close(): void {
    this.dialog().nativeElement.close();
  }

  /** However it was closed (Escape, or "Close"), no more codes are fetched. */
  protected closed(): void {
    this.renewal.stop();
  }
}
