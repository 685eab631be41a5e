/*
 * Follows a field's error through `FieldMessageDirective` as the message appears and goes away
 * again. One signal drives both fields of the host: the group's error line is always in the page,
 * while the input's line exists only with a message. Each step compares the ARIA attributes of
 * both.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldMessageDirective } from './field-message.directive';

@Component({
  imports: [FieldMessageDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      role="group"
      aria-label="Days"
      [appFieldMessage]="'days-error'"
      [appFieldInvalid]="!!message()"
    ></div>
    <input
      aria-label="Age"
      [appFieldMessage]="message() ? 'age-error' : null"
      [appFieldInvalid]="!!message()"
    />
    <p id="days-error">{{ message() }}</p>
    @if (message()) {
      <p id="age-error">{{ message() }}</p>
    }
  `,
})
class FieldsHost {
  readonly message = signal('');
}

describe('FieldMessageDirective', () => {
  it('describes a field by its error line and marks it invalid only while the line holds a message', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(FieldsHost);
    const root = fixture.nativeElement as HTMLElement;
    // The directive finds the error line with `getElementById`, which sees only elements attached
    // to the document.
    document.body.append(root);
    const group = root.querySelector('[role="group"]') as HTMLElement;
    const input = root.querySelector('input') as HTMLInputElement;
    const state = () => [
      [group.getAttribute('aria-describedby'), group.getAttribute('aria-invalid')],
      [input.getAttribute('aria-describedby'), input.getAttribute('aria-invalid')],
    ];

    await fixture.whenStable();
    // The directive sets the attributes after awaiting its control, which `whenStable` does not
    // wait for, so the check is repeated until it passes.
    await vi.waitFor(() =>
      expect(state()).toEqual([
        ['days-error', null],
        [null, null],
      ]),
    );

    fixture.componentInstance.message.set('Please set your age');
    await fixture.whenStable();
    await vi.waitFor(() =>
      expect(state()).toEqual([
        ['days-error', 'true'],
        ['age-error', 'true'],
      ]),
    );

    // Clearing the message must remove the attributes again, not leave them empty or "false".
    fixture.componentInstance.message.set('');
    await fixture.whenStable();
    await vi.waitFor(() =>
      expect(state()).toEqual([
        ['days-error', null],
        [null, null],
      ]),
    );
    root.remove();
  });
});
