import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  inject,
  input,
  viewChild,
  type AfterViewInit,
} from '@angular/core';

/**
 * Content that opens in place: hidden, taking no room, while `expanded` is not true.
 * `expandHeight` fixes the open content's height in pixels; it is read once, when the view is built.
 */
@Component({
  // The element is named as the screens that use it name it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'expandable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #expandWrapper class="expand-wrapper" [class.collapsed]="expanded() !== true">
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .expand-wrapper {
      overflow: auto;
    }
    .collapsed {
      display: none;
    }
  `,
})
export class ExpandableComponent implements AfterViewInit {
  private readonly renderer = inject(Renderer2);
  private readonly expandWrapper = viewChild.required<ElementRef<HTMLElement>>('expandWrapper');

  readonly expanded = input<boolean | undefined>(false);
  readonly expandHeight = input<number | undefined>();

  ngAfterViewInit(): void {
    const height = this.expandHeight();
    if (height !== undefined) {
      this.renderer.setStyle(this.expandWrapper().nativeElement, 'height', `${height}px`);
    }
  }
}
