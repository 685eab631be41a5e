import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { translateSignal } from '@jsverse/transloco';

/**
 * The busy overlay: twelve dots on a circle, 30 degrees apart, each pulsing over 1.2 s and
 * 0.1 s behind the one before it, clockwise. On the account screens it lies over the form.
 * It only shows that something is under way: taps pass through it, so another card can still
 * be applied to while one request is outstanding. Under reduced motion the dots stand still.
 */
@Component({
  selector: 'app-busy-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'progressbar', '[attr.aria-label]': 'label()', '[class.over-form]': 'overForm()' },
  template: `
    <div class="spinner">
      @for (dot of dots; track dot) {
        <div class="dot"></div>
      }
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      height: 35rem;
      z-index: 100;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    :host(.over-form) {
      top: 18rem;
    }
    .spinner {
      position: relative;
      width: 40px;
      height: 40px;
    }
    .dot {
      position: absolute;
      inset: 0;
    }
    .dot::before {
      content: '';
      display: block;
      margin: 0 auto;
      width: 15%;
      height: 15%;
      border-radius: 100%;
      background-color: #333;
      animation: pulse 1.2s infinite ease-in-out both;
    }
    @for $i from 1 through 12 {
      .dot:nth-child(#{$i}) {
        transform: rotate(#{($i - 1) * 30}deg);
      }
      .dot:nth-child(#{$i})::before {
        animation-delay: #{-1.2 + ($i - 1) * 0.1}s;
      }
    }
    // With reduced motion the dots stand still, fading round the circle as a still picture of the spinner.
    @media (prefers-reduced-motion: reduce) {
      .dot::before {
        animation: none;
      }
      @for $i from 1 through 12 {
        .dot:nth-child(#{$i})::before {
          opacity: #{0.15 + ($i - 1) * 0.077};
        }
      }
    }
    @keyframes pulse {
      0%,
      80%,
      100% {
        transform: scale(0);
      }
      40% {
        transform: scale(1);
      }
    }
  `,
})
export class BusyOverlayComponent {
  protected readonly label = translateSignal('busy.loading');
  /** True on the login and sign-up screens, where the overlay begins 18rem below the top. */
  readonly overForm = input(false);
  protected readonly dots = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
}
