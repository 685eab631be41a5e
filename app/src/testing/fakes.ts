/**
 * Stand-ins for the app-wide providers, for unit tests: each records what a screen asked of it.
 * Provide them with `provideFakes()` and take them back with `TestBed.inject(FakeX)`.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavProvider, type NavOptions, type NavParams, type PageRef } from '../app/nav.provider';
import type { PageName } from '../app/page-registry';
import { WarmUpProvider } from '../app/warm-up.provider';
import { MenuProvider } from '../services/menu.provider';
import {
  RestProvider,
  RequestError,
  provideRestHttp,
  type Headers,
  type SendOptions,
} from '../services/rest.provider';
import { StorageProvider, type StorageBackend, type StorageKey } from '../services/storage.provider';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { OFFLINE_DATABASE, OfflineDatabase } from '../services/offline-store';
import { UtilProvider } from '../services/util.provider';

export interface NavCall {
  action: 'push' | 'pop' | 'setRoot';
  page?: string;
  params?: NavParams;
  options?: NavOptions;
}

function pageName(page: PageRef): string {
  return typeof page === 'string' ? page : (page as Type<unknown>).name;
}

@Injectable()
export class FakeNav {
  readonly calls: NavCall[] = [];
  startedElsewhere = false;
  private firstShown: () => void = () => undefined;
  readonly firstScreen = new Promise<void>((done) => (this.firstShown = done));

  /** Whether the welcome screen said it stays on top. */
  stayed = false;

  welcomeStays(): void {
    this.stayed = true;
    this.firstShown();
  }
  async push(page: PageRef, params?: NavParams, options?: NavOptions): Promise<void> {
    this.calls.push({ action: 'push', page: pageName(page), params, options });
    this.firstShown();
  }
  /** How many screens lie under the one shown; tests set it. */
  depth = 0;

  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
  }
  async canGoBack(): Promise<boolean> {
    return this.depth > 0;
  }
  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    this.calls.push({ action: 'setRoot', page: pageName(page), params });
    this.firstShown();
  }
  skipStartCheck(): boolean {
    const skip = this.startedElsewhere;
    this.startedElsewhere = false;
    return skip;
  }
  /** The screen of the address the app was started at; tests set it. */
  startPage: PageName | undefined;
  takeStartPage(): PageName | undefined {
    const page = this.startPage;
    this.startPage = undefined;
    return page;
  }
  attach(): void {}
  /** The pages pushed, in order. */
  get pushed(): string[] {
    return this.calls.filter((c) => c.action === 'push').map((c) => c.page as string);
  }
}

/** Records the screens made ready ahead of their push. */
@Injectable()
export class FakeWarmUp {
  readonly prefetched: string[] = [];
  readonly started = Promise.resolve();
  prefetch(page: PageName): void {
    this.prefetched.push(page);
  }
}

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers: Headers;
  /** Recorded only when the request carries one. */
  idempotencyKey?: string;
}

/**
 * Answers requests to the organisation's service from a queue or a function; records every request.
 * Requests to the picture service go through the real client, to `HttpTestingController`.
 */
@Injectable()
export class FakeRest extends RestProvider {
  readonly sent: SentRequest[] = [];
  /** Decides the outcome of each request: a value to complete with, or an Error to fail with. */
  respond: (request: SentRequest) => unknown = () => ({});

  override postToUrl(
    path: string,
    body: string,
    headers: Headers = {},
    options: SendOptions = {},
  ): Promise<unknown> {
    const key = options.idempotencyKey;
    return this.answer({
      method: 'POST',
      path,
      body,
      headers,
      ...(key === undefined ? {} : { idempotencyKey: key }),
    });
  }
  override getToUrl(path: string, _body?: unknown, headers: Headers = {}): Promise<unknown> {
    return this.answer({ method: 'GET', path, headers });
  }
  private async answer(request: SentRequest): Promise<unknown> {
    this.sent.push(request);
    const outcome = await this.respond(request);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  /** The decoded fields of the last POST, in order. */
  lastFields(): [string, string][] {
    const body = [...this.sent].reverse().find((r) => r.method === 'POST')?.body ?? '';
    return [...new URLSearchParams(body)];
  }
}

export const failure = (status = 0) => new RequestError('failed', status);

/** An in-memory storage backend; values go through JSON as they do on the phone. */
export class MemoryBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  /** The parsed value stored under a key, or undefined. */
  read(key: StorageKey): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
  write(key: StorageKey, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }
}

@Injectable()
export class FakeUtil {
  online = true;
  checkNetwork(): boolean {
    return this.online;
  }
}

@Injectable()
export class FakeMenu {
  readonly states: boolean[] = [];
  closed = 0;
  async enable(enabled: boolean): Promise<void> {
    this.states.push(enabled);
  }
  async close(): Promise<void> {
    this.closed++;
  }
  get enabled(): boolean | undefined {
    return this.states.at(-1);
  }
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons: string[];
  inputs: unknown[];
  options: Record<string, unknown>;
  /** Taps a button by its text, running its handler with the given input values, and dismisses. */
  tap(text: string, values?: unknown): Promise<void>;
  /** Dismisses the alert without a button (backdrop). */
  dismiss(): Promise<void>;
}

/** Records the alerts a screen shows; a test taps their buttons. */
@Injectable()
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  async create(options: Record<string, unknown>) {
    let resolveDismiss!: (value: { role?: string; data?: unknown }) => void;
    const dismissed = new Promise<{ role?: string; data?: unknown }>((resolve) => (resolveDismiss = resolve));
    const rawButtons = (options['buttons'] as (string | Record<string, unknown>)[] | undefined) ?? [];
    const buttons = rawButtons.map((b) => (typeof b === 'string' ? { text: b } : b));
    const alert: ShownAlert = {
      header: options['header'] as string | undefined,
      message: options['message'] as string | undefined,
      buttons: buttons.map((b) => String(b['text'])),
      inputs: (options['inputs'] as unknown[] | undefined) ?? [],
      options,
      tap: async (text, values) => {
        const button = buttons.find((b) => b['text'] === text);
        if (!button) throw new Error(`No button "${text}" in alert "${alert.header}"`);
        const handler = button['handler'] as ((v: unknown) => unknown) | undefined;
        const keep = handler ? await handler(values) : undefined;
        if (keep !== false) resolveDismiss({ role: button['role'] as string | undefined, data: { values } });
      },
      dismiss: async () => resolveDismiss({ role: 'backdrop' }),
    };
    return {
      present: async () => {
        this.shown.push(alert);
      },
      dismiss: async () => resolveDismiss({ role: undefined }),
      onDidDismiss: () => dismissed,
      onWillDismiss: () => dismissed,
    };
  }

  get last(): ShownAlert | undefined {
    return this.shown.at(-1);
  }
}

/** Records the toasts a screen shows; each stays until `dismissAll`. */
@Injectable()
export class FakeToasts {
  readonly shown: string[] = [];
  private readonly open = new Map<() => void, Promise<void>>();

  async create(options: Record<string, unknown>) {
    let resolveDismiss!: () => void;
    const dismissed = new Promise<void>((resolve) => (resolveDismiss = resolve));
    return {
      present: async () => {
        this.shown.push(String(options['message']));
        this.open.set(resolveDismiss, dismissed);
      },
      dismiss: async () => resolveDismiss(),
      onDidDismiss: () => dismissed,
    };
  }

  /**
   * Dismisses every open toast. Resolves after those that waited on a toast's dismissal before
   * this call have gone on: a promise's callbacks run in the order they were added.
   */
  async dismissAll(): Promise<void> {
    const dismissed = [...this.open.values()];
    for (const dismiss of this.open.keys()) dismiss();
    this.open.clear();
    await Promise.all(dismissed);
  }
}

/** An empty offline database in memory, as the phone's IndexedDB would hold it. */
export function memoryDatabase(): OfflineDatabase {
  return new OfflineDatabase('kelvara-offline', { indexedDB: new IDBFactory(), IDBKeyRange });
}

/** Providers that put the fakes in place of the app-wide providers. */
export function provideFakes(backend = new MemoryBackend()): (Provider | EnvironmentProviders)[] {
  return [
    provideRestHttp(),
    provideHttpClientTesting(),
    FakeNav,
    FakeWarmUp,
    FakeRest,
    FakeUtil,
    FakeMenu,
    FakeAlerts,
    FakeToasts,
    { provide: ToastController, useExisting: FakeToasts },
    { provide: MemoryBackend, useValue: backend },
    { provide: NavProvider, useExisting: FakeNav },
    { provide: WarmUpProvider, useExisting: FakeWarmUp },
    { provide: RestProvider, useExisting: FakeRest },
    { provide: UtilProvider, useExisting: FakeUtil },
    { provide: MenuProvider, useExisting: FakeMenu },
    { provide: AlertController, useExisting: FakeAlerts },
    // Each test bed gets an empty database of its own, in memory.
    { provide: OFFLINE_DATABASE, useFactory: () => memoryDatabase() },
    {
      provide: StorageProvider,
      useFactory: () => {
        const storage = new StorageProvider();
        storage.useBackend(backend);
        return storage;
      },
    },
  ];
}

/**
 * The promises a screen's async handler returned, however it was called: from a template binding,
 * another handler or the test. Install it before the calls it is to see.
 */
export function handlerCalls<T extends object>(target: T, name: keyof T & string) {
  const spy = vi.spyOn(target as Record<string, () => unknown>, name);
  return {
    /** The promise of the nth call (the last by default); fails when there was none. */
    call(index = spy.mock.results.length - 1): Promise<unknown> {
      const result = spy.mock.results[index];
      if (!result) throw new Error(`${name} was not called ${index + 1} time(s)`);
      return Promise.resolve(result.value);
    },
  };
}
