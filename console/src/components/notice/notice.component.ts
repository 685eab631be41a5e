import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Notice } from '../../services/notice';

/**
 * The page's failure (role="alert") and outcome (role="status") lines. It adds no box of its own,
 * so the lines sit in the page's flow exactly where the page puts this.
 */
@Component({
  selector: 'kc-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (notice.problem()) {
      <p class="error" role="alert">{{ notice.problem() }}</p>
    }
    @if (notice.told()) {
      <p class="notice" role="status">{{ notice.told() }}</p>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class NoticeComponent {
  protected readonly notice = inject(Notice);
}
