/*
 * Renders `ExpandableComponent` inside a small host whose two signals feed its inputs, then reads
 * the class and inline height of the wrapper `div`. Change detection runs without zones, so each
 * test sets a signal and awaits `whenStable` before looking at the DOM. The tests separate the two
 * inputs' behaviour: `expanded` is followed at every change, `expandHeight` is taken once.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExpandableComponent } from './expandable.component';

@Component({
  imports: [ExpandableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<expandable [expanded]="expanded()" [expandHeight]="height()"><p>Answer</p></expandable>`,
})
class HostComponent {
  readonly expanded = signal<boolean | undefined>(undefined);
  readonly height = signal<number | undefined>(undefined);
}

async function render(expanded: boolean | undefined, height?: number) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  // Both signals are set before the first render is awaited, because the component reads the
  // height only in `ngAfterViewInit`.
  fixture.componentInstance.expanded.set(expanded);
  fixture.componentInstance.height.set(height);
  await fixture.whenStable();
  const wrapper = (fixture.nativeElement as HTMLElement).querySelector('expandable > div') as HTMLElement;
  return { fixture, host: fixture.componentInstance, wrapper };
}

describe('ExpandableComponent', () => {
  const cases: { name: string; expanded: boolean | undefined; collapsed: boolean }[] = [
    { name: 'expanded', expanded: true, collapsed: false },
    { name: 'closed', expanded: false, collapsed: true },
    { name: 'not given', expanded: undefined, collapsed: true },
  ];
  for (const row of cases) {
    it(`wraps its content, collapsed exactly when not open (${row.name})`, async () => {
      const { wrapper } = await render(row.expanded);
      // The text is found even when collapsed, as closing hides the content by a class and leaves
      // it in the DOM.
      expect(wrapper.textContent?.trim(), row.name).toBe('Answer');
      expect(wrapper.classList.contains('collapsed'), row.name).toBe(row.collapsed);
    });
  }

  it('follows every change of `expanded`', async () => {
    const { fixture, host, wrapper } = await render(false);
    const seen: boolean[] = [];
    for (const value of [true, false, true]) {
      host.expanded.set(value);
      await fixture.whenStable();
      seen.push(wrapper.classList.contains('collapsed'));
    }
    // Opening, closing and opening again gives false, true, false for `collapsed`, the inverse of
    // the values set.
    expect(seen).toEqual([false, true, false]);
  });

  it('sets the height given when first built, ignores later heights, and sets none when absent', async () => {
    const fixed = await render(true, 120);
    expect(fixed.wrapper.style.height).toBe('120px');
    fixed.host.height.set(300);
    await fixed.fixture.whenStable();
    expect(fixed.wrapper.style.height).toBe('120px');

    // A second `render` configures the testing module again, which `TestBed` refuses once a
    // component was created, unless it is reset first.
    TestBed.resetTestingModule();
    const free = await render(true);
    expect(free.wrapper.style.height).toBe('');
  });
});
