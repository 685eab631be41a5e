import { inject, Injectable, signal } from '@angular/core';
import { problemOf } from './api';
import { TRANSLATE } from './words';

/**
 * What a page tells the coordinator: one failure, read out at once, and one outcome, read out when
 * the reader is free. `kc-notice` shows them where the page puts it. Each page provides its own, so
 * that no page shows what another was told, not even a reply that comes back after it was left.
 */
@Injectable()
export class Notice {
  private readonly t = inject(TRANSLATE);
  private readonly failure = signal('');
  private readonly outcome = signal('');

  readonly problem = this.failure.asReadonly();
  readonly told = this.outcome.asReadonly();

  /** A request failed: the service's own words, or what to do when it could not be reached. */
  failed(err: unknown): void {
    this.failure.set(problemOf(err, this.t));
  }

  /** The page's own refusal, before anything is sent. */
  refused(message: string): void {
    this.failure.set(message);
  }

  /** What a change achieved. */
  tell(message: string): void {
    this.outcome.set(message);
  }

  clearProblem(): void {
    this.failure.set('');
  }

  clear(): void {
    this.failure.set('');
    this.outcome.set('');
  }
}
