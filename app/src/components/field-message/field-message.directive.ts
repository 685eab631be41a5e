import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Ties a field to the line that shows its error: the field's control (the native input inside an
 * Ionic input, the button inside an Ionic select or item, or the element itself) is described by the
 * line and marked `aria-invalid` while the line holds a message. A screen reader then reads the
 * message with the field, and announces the field as invalid.
 *
 * `<ion-input [appFieldMessage]="'signup-error-phone'" [appFieldInvalid]="!!errors.phone">`
 */
@Directive({ selector: '[appFieldMessage]' })
export class FieldMessageDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The id of the element that shows the field's message, when it is in the page. */
  readonly appFieldMessage = input<string | null | undefined>();
  /** Whether the field currently carries an error. */
  readonly appFieldInvalid = input(false);

  constructor() {
    afterRenderEffect(() => {
      const id = this.appFieldMessage();
      const invalid = this.appFieldInvalid();
      void this.apply(id, invalid);
    });
  }

  private async apply(id: string | null | undefined, invalid: boolean): Promise<void> {
    const control = await controlOf(this.host.nativeElement);
    if (!control) return;
    const message = id ? control.ownerDocument.getElementById(id) : null;
    describe(control, message);
    if (invalid) control.setAttribute('aria-invalid', 'true');
    else control.removeAttribute('aria-invalid');
  }
}

/** The element that takes the focus for this field. */
export async function controlOf(host: HTMLElement): Promise<HTMLElement | null> {
  const component = host as HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
    getInputElement?: () => Promise<HTMLElement>;
  };
  if (typeof component.componentOnReady === 'function') await component.componentOnReady();
  if (typeof component.getInputElement === 'function') return component.getInputElement();
  if (host.shadowRoot) {
    return host.shadowRoot.querySelector<HTMLElement>('button, input, textarea, [tabindex]') ?? host;
  }
  return host;
}

/**
 * Points the control's description at the message. Inside a shadow root an id cannot reach the page's
 * elements, so the element reference is set instead.
 */
function describe(control: HTMLElement, message: HTMLElement | null): void {
  if (!message) control.removeAttribute('aria-describedby');
  else if (message.getRootNode() === control.getRootNode())
    control.setAttribute('aria-describedby', message.id);
  else control.ariaDescribedByElements = [message];
}
