import { computed, inject, Injectable, signal } from '@angular/core';
import { problemOf } from './api';
import { LanguageStore } from './language';
import { TRANSLATE } from './words';

/** Words to tell: a text as it stands, or words built anew whenever the coordinator changes the language. */
export type Words = string | (() => string);

/**
 * What a page tells the coordinator: one failure, read out at once, and one outcome, read out when
 * the reader is free. `kc-notice` shows them where the page puts it. Each page provides its own, so
 * that no page shows what another was told, not even a reply that comes back after it was left.
 */
@Injectable()
export class Notice {
  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);
  private readonly failure = signal<Words>('');
  private readonly outcome = signal<Words>('');

  readonly problem = computed(() => this.read(this.failure()));
  readonly told = computed(() => this.read(this.outcome()));

  /** A request failed: the service's own words, or what to do when it could not be reached. */
  failed(err: unknown): void {
    this.failure.set(() => problemOf(err, this.t));
  }

  /** The page's own refusal, before anything is sent. */
  refused(message: Words): void {
    this.failure.set(message);
  }

  /** What a change achieved. */
  tell(message: Words): void {
    this.outcome.set(message);
  }

  clearProblem(): void {
    this.failure.set('');
  }

  clear(): void {
    this.failure.set('');
    this.outcome.set('');
  }

  private read(words: Words): string {
    this.language.current();
    return typeof words === 'function' ? words() : words;
  }
}
