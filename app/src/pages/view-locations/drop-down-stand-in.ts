import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  input,
  signal,
  type ElementRef,
  type Signal,
} from '@angular/core';
import { translateSignal } from '@jsverse/transloco';

/**
 * A button drawn as Ionic draws the type drop-down at rest (an outlined box on Android, the bare text
 * and its chevrons on iOS), standing in the drop-down's place until its code is there. The screen
 * gives it the classes and the handler; it draws the label and the icon, and says what it stands for.
 */
@Component({
  // A native button of its own rather than an element around one, so that it stands exactly where
  // the drop-down will, styled by the screen as the drop-down is.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'button[appDropDownStandIn]',
  host: {
    type: 'button',
    '[attr.aria-label]': "typeName() + ', ' + label()",
    'aria-haspopup': 'dialog',
    'aria-expanded': 'false',
  },
  template: `
    <span class="standin-text">{{ label() }}</span>
    <svg class="standin-icon standin-md" viewBox="0 0 512 512" aria-hidden="true">
      <path d="m64 144 192 224 192-224z" />
    </svg>
    <svg class="standin-icon standin-ios" viewBox="0 0 512 512" aria-hidden="true">
      <path
        fill="none"
        stroke-linecap="round"
        stroke-linejoin="round"
        stroke-width="48"
        d="m136 208 120-104 120 104M136 304l120 104 120-104"
      />
    </svg>
  `,
  styles: `
    // The label wraps, as the drawn drop-down's does, rather than being cut at a large text size.
    .standin-text {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .standin-icon {
      flex-shrink: 0;
      margin-inline-start: 4px;
      fill: currentColor;
      stroke: currentColor;
    }
    .standin-md {
      width: 0.8125rem;
      height: 1rem;
      color: var(--ion-color-step-500, var(--ion-text-color-step-500, gray));
    }
    .standin-ios {
      display: none;
      width: 1.125rem;
      height: 1.125rem;
      color: var(--ion-color-step-650, var(--ion-text-color-step-350, #595959));
    }
    :host-context(.ios) {
      .standin-md {
        display: none;
      }
      .standin-ios {
        display: block;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropDownStandInComponent {
  protected readonly typeName = translateSignal('list.type');
  /** The label of the drop-down's selected entry. */
  readonly label = input.required<string>();
}

/**
 * Opens the drop-down as soon as it is drawn, once its stand-in has been tapped: the returned
 * function says it was. Call it in an injection context (a component's constructor).
 */
export function openWhenDrawn(select: Signal<ElementRef<HTMLIonSelectElement> | undefined>): () => void {
  const asked = signal(false);
  afterRenderEffect(() => {
    const element = select()?.nativeElement;
    if (!element || !asked()) return;
    asked.set(false);
    void openDropDown(element);
  });
  return () => asked.set(true);
}

/**
 * Opens a drop-down just drawn in place of its tapped stand-in. The focus moves to it first, so
 * that it comes back to the drop-down once the sheet closes.
 */
async function openDropDown(select: HTMLIonSelectElement): Promise<void> {
  // Ionic's elements say when they are drawn where the platform supports it.
  const ready = (select as Partial<HTMLIonSelectElement>).componentOnReady;
  if (ready) await ready.call(select);
  select.shadowRoot?.querySelector('button')?.focus();
  await select.open();
}
