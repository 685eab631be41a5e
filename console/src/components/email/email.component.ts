import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** An e-mail address's two halves: a narrow line may break after the "@", never inside either half. */
export function addressParts(address: string): { local: string; domain: string } {
  const at = address.lastIndexOf('@');
  return at < 0
    ? { local: address, domain: '' }
    : { local: address.slice(0, at + 1), domain: address.slice(at + 1) };
}

/** An e-mail address as text that wraps after its "@" when the line is too narrow for all of it. */
@Component({
  selector: 'kc-email',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ parts().local }}<wbr />{{ parts().domain }}`,
})
export class EmailComponent {
  readonly address = input.required<string>();
  protected readonly parts = computed(() => addressParts(this.address()));
}
