import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  provideZonelessChangeDetection,
  signal,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DropDownStandInComponent, openWhenDrawn } from './drop-down-stand-in';

const opened: Element[] = [];
const focused: Element[] = [];

/** A drop-down that records being opened, and the focus its inner button takes first. */
class FakeSelect extends HTMLElement {
  constructor() {
    super();
    // The shadow root has to be open: the code under test reaches the button through
    // `select.shadowRoot`, which is null for a closed one.
    const inner = this.attachShadow({ mode: 'open' }).appendChild(document.createElement('button'));
    inner.addEventListener('focus', () => focused.push(this));
  }
  /**
   * With no `componentOnReady` on this class, the code under test skips its wait and goes straight
   * to the focus and this call.
   */
  async open(): Promise<void> {
    opened.push(this);
  }
}
customElements.define('fake-drop-down', FakeSelect);

@Component({
  imports: [DropDownStandInComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (drawn()) {
      <fake-drop-down #select />
    } @else {
      <!-- eslint-disable-next-line @angular-eslint/template/elements-content -- the stand-in draws its label and names itself -->
      <button appDropDownStandIn class="standin" [label]="label()" (click)="tapped()"></button>
    }
  `,
})
class Screen {
  readonly drawn = signal(false);
  readonly label = signal('Select Opportunity Type');
  private readonly select = viewChild('select', { read: ElementRef<HTMLIonSelectElement> });
  readonly openSoon = openWhenDrawn(this.select);
  tapped(): void {
    this.openSoon();
    this.drawn.set(true);
  }
}

async function setup() {
  // Emptied in place, because the fake's methods hold on to these same arrays.
  opened.length = 0;
  focused.length = 0;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Screen);
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

describe('the drop-down’s stand-in', () => {
  it('is a button that names the drop-down and its selected entry, and shows the entry', async () => {
    const { fixture, element } = await setup();
    const standIn = () => element.querySelector('button.standin')!;
    expect(standIn().getAttribute('type')).toBe('button');
    expect(standIn().getAttribute('aria-label')).toBe('Opportunity type, Select Opportunity Type');
    expect(standIn().getAttribute('aria-haspopup')).toBe('dialog');
    expect(standIn().getAttribute('aria-expanded')).toBe('false');
    expect(standIn().textContent?.trim()).toBe('Select Opportunity Type');
    // Both platforms' icons are in the markup and only the styles choose between them, so two
    // entries are expected.
    expect([...standIn().querySelectorAll('svg')].map((svg) => svg.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
    ]);

    fixture.componentInstance.label.set('Environment');
    await fixture.whenStable();
    expect(standIn().getAttribute('aria-label')).toBe('Opportunity type, Environment');
    expect(standIn().textContent?.trim()).toBe('Environment');
  });

  it('once tapped, opens the drop-down as soon as it is drawn, with the focus on it, and once', async () => {
    const { fixture, element } = await setup();
    element.querySelector<HTMLButtonElement>('button.standin')!.click();
    // The opening is started without being awaited by the effect, so the test polls for it.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const select = element.querySelector('fake-drop-down');
    expect(opened).toEqual([select]);
    expect(focused).toEqual([select]);
    // A later change must not open it again: the request was cleared before the first opening.
    fixture.componentInstance.label.set('Environment');
    await fixture.whenStable();
    expect(opened).toHaveLength(1);
  });

  it('opens nothing when the drop-down is drawn without a tap', async () => {
    const { fixture } = await setup();
    // The effect finds the element here, but no tap has been recorded, so it returns early.
    fixture.componentInstance.drawn.set(true);
    await fixture.whenStable();
    expect(opened).toEqual([]);
  });
});
