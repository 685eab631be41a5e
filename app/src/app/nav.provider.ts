import { Injectable, inject, type Type } from '@angular/core';
import { PAGE_LOADERS, startPage, type PageName } from './page-registry';
import { announceScreen } from './screen-focus';

/** A screen, by its class or by its registry name. */
export type PageRef = PageName | Type<unknown>;

export type NavParams = Record<string, unknown>;

/** How a screen is put on the stack: `animated: false` shows it at once, without its transition. */
export interface NavOptions {
  animated?: boolean;
}

/** What the navigation stack needs of the platform's `ion-nav` element. */
export interface NavStack {
  push(component: Type<unknown>, params?: NavParams | null, options?: NavOptions): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
}

/** The one navigation stack on which every screen lives. */
@Injectable({ providedIn: 'root' })
export class NavProvider {
  private readonly loaders = inject(PAGE_LOADERS);
  private stack?: NavStack;
  private pending: (() => void)[] = [];
  private startPage: PageName | undefined = startPage();
  private startedElsewhere = this.startPage !== undefined;
  private firstShown: () => void = () => undefined;
  /**
   * Settles once the first screen over the welcome screen has been shown, or once the welcome
   * screen's check has ended without leading on, so that the welcome screen is the first screen.
   */
  readonly firstScreen = new Promise<void>((done) => (this.firstShown = done));

  /** The welcome screen stays on top after its check: it is the first screen shown. */
  welcomeStays(): void {
    this.firstShown();
  }

  /** Called by the app shell once its `ion-nav` exists. */
  attach(stack: NavStack): void {
    this.stack = stack;
    if (stack instanceof Element) {
      // Every push, pop and new root: the new screen names the document and takes the focus.
      stack.addEventListener('ionNavDidChange', () => requestAnimationFrame(() => announceScreen(stack)));
    }
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((go) => go());
  }

  /**
   * The screen whose address the app was started at (other than the welcome screen), once:
   * the shell pushes it over the welcome screen, and the welcome screen skips that start's check.
   */
  takeStartPage(): PageName | undefined {
    const page = this.startPage;
    this.startPage = undefined;
    return page;
  }

  /** The welcome screen calls this on becoming visible: true when its check should be skipped this once. */
  skipStartCheck(): boolean {
    const skip = this.startedElsewhere;
    this.startedElsewhere = false;
    return skip;
  }

  async push(page: PageRef, params?: NavParams, options?: NavOptions): Promise<void> {
    const component = await this.resolve(page);
    await (await this.ready()).push(component, params ?? null, options);
    this.firstShown();
  }

  async pop(): Promise<void> {
    await (await this.ready()).pop();
  }

  /** True when a screen lies under the one shown. */
  async canGoBack(): Promise<boolean> {
    return (await this.ready()).canGoBack();
  }

  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    const component = await this.resolve(page);
    await (await this.ready()).setRoot(component, params ?? null);
    this.firstShown();
  }

  private resolve(page: PageRef): Promise<Type<unknown>> {
    return typeof page === 'string' ? this.loaders[page].load() : Promise.resolve(page);
  }

  private ready(): Promise<NavStack> {
    const stack = this.stack;
    if (stack) return Promise.resolve(stack);
    return new Promise((resolve) => this.pending.push(() => resolve(this.stack as NavStack)));
  }
}
