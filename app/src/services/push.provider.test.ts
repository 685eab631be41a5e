/*
 * Runs `PushProvider` against fakes of the phone, the service, the storage and the navigation,
 * from the question about notices to the screen that a tapped notice opens. Each test calls
 * `setup`, adjusts the fakes, then drives the provider by its methods, a `user:login` event or the
 * tap listener it handed to the phone. Results are read from what the fakes recorded: questions,
 * registrations, posts, stored values and navigation calls. A test that needs a second `setup`
 * resets the testing module first, because TestBed refuses new configuration once something has
 * been injected.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventsProvider } from './events.provider';
import { PushDeviceProvider, type PushPermission, type PushPlatform } from './push-device.provider';
import { NOTICE_CHANNEL, PushProvider } from './push.provider';
import { FakeNav, FakeRest, MemoryBackend, failure, provideFakes } from '../testing/fakes';

/** A phone's push as the tests set it: its permission, the answer it gives, and what was asked of it. */
@Injectable()
class FakePushDevice {
  platformName: PushPlatform | undefined = 'android';
  state: PushPermission = 'prompt';
  /**
   * An Error here makes `requestPermission` reject and leaves `state` as it was: a question that
   * got no answer.
   */
  answer: PushPermission | Error = 'granted';
  questions = 0;
  registrations = 0;
  readonly channels: string[] = [];
  /**
   * Both listeners start as functions that do nothing, so calling one before the provider listens
   * does not throw.
   */
  token: (token: string) => void = () => undefined;
  tap: (data: unknown) => void = () => undefined;

  platform() {
    return this.platformName;
  }
  async permission() {
    return this.state;
  }
  async requestPermission() {
    // Counted before the throw, so a question that fails still counts as asked.
    this.questions++;
    if (this.answer instanceof Error) throw this.answer;
    // The answer becomes the permission, so a later `permission()` agrees with it.
    this.state = this.answer;
    return this.state;
  }
  async register() {
    // Registering only counts here and gives no token; the tests pass one to `tokenReceived`
    // themselves.
    this.registrations++;
  }
  async createChannel(id: string) {
    // Records the channel on every platform, whereas the real provider returns early on anything
    // but Android.
    this.channels.push(id);
  }
  async onToken(listener: (token: string) => void) {
    this.token = listener;
  }
  async onTap(listener: (data: unknown) => void) {
    this.tap = listener;
  }
}

const TOKEN = 'fcm-token:APA91b_device.1';
const NEW_TOKEN = 'fcm-token:APA91b_device.2';

function setup({ signedIn = true, asked = false } = {}) {
  const backend = new MemoryBackend();
  // The sign-in is stored before the provider is injected, so it is there from the provider's
  // first read. The id is the number 12, but the posts and the stored token carry it as the text
  // '12'.
  if (signedIn) {
    backend.write('userInfo', { id: 12, interests: [], education: [], days_available: [] });
    backend.write('authAuth', { status: 200, access_token: 'tok' });
  }
  // Nothing is written when not asked, so `pushAsked` then reads as undefined, which `storedAsked`
  // relies on.
  if (asked) backend.write('pushAsked', true);
  // `useExisting` makes the provider and the test share one fake; `useClass` would create a second
  // one whose counts the test never sees.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      FakePushDevice,
      { provide: PushDeviceProvider, useExisting: FakePushDevice },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  rest.respond = () => ({ status: 200, descr: 'Saved' });
  // `posted` is a function so that it reads the requests sent up to the moment it is called.
  return {
    push: TestBed.inject(PushProvider),
    device: TestBed.inject(FakePushDevice),
    rest,
    backend,
    nav: TestBed.inject(FakeNav),
    events: TestBed.inject(EventsProvider),
    /** The token posts, each as its fields. */
    posted: () =>
      rest.sent
        .filter((request) => request.path === 'auth/userPushToken')
        .map((request) => Object.fromEntries(new URLSearchParams(request.body))),
  };
}

describe('PushProvider', () => {
  describe('the first item held', () => {
    // `storedAsked` tells an answer from none: a no is remembered as true, while a question that
    // failed leaves undefined, so the next item held may ask again.
    const cases: {
      name: string;
      platform?: PushPlatform | undefined;
      asked?: boolean;
      state: PushPermission;
      answer?: PushPermission | Error;
      questions: number;
      registrations: number;
      storedAsked: unknown;
    }[] = [
      {
        name: 'asks, and registers on yes',
        state: 'prompt',
        questions: 1,
        registrations: 1,
        storedAsked: true,
      },
      {
        name: 'asks, and registers nothing on no',
        state: 'prompt',
        answer: 'denied',
        questions: 1,
        registrations: 0,
        storedAsked: true,
      },
      {
        name: 'asks nothing once answered before',
        asked: true,
        state: 'denied',
        questions: 0,
        registrations: 0,
        storedAsked: true,
      },
      {
        name: 'does not ask a phone that already allows notices, and registers',
        state: 'granted',
        questions: 0,
        registrations: 1,
        storedAsked: true,
      },
      {
        name: 'asks again next time when the question was not answered',
        state: 'prompt',
        answer: new Error('no activity'),
        questions: 1,
        registrations: 0,
        storedAsked: undefined,
      },
      {
        name: 'asks nothing in a browser',
        platform: undefined,
        state: 'prompt',
        questions: 0,
        registrations: 0,
        storedAsked: undefined,
      },
    ];
    for (const row of cases) {
      it(row.name, async () => {
        const { push, device, backend } = setup({ asked: row.asked });
        // `in` tells a row that sets `platform` to undefined (a browser) from a row without one,
        // which gets 'ios'. With `??` the browser row would run as a phone.
        device.platformName = 'platform' in row ? row.platform : 'ios';
        device.state = row.state;
        device.answer = row.answer ?? 'granted';
        await push.afterHolding();
        expect([device.questions, device.registrations, backend.read('pushAsked')]).toEqual([
          row.questions,
          row.registrations,
          row.storedAsked,
        ]);
      });
    }

    it('asks once, however many items are held after, or at the same time', async () => {
      const { push, device } = setup();
      // Both calls start before either has finished, so the second cannot count on an answer
      // already stored by the first.
      await Promise.all([push.afterHolding(), push.afterHolding()]);
      // The yes above left the state at 'granted', which alone would prevent a question. Back at
      // 'prompt', only the remembered answer can.
      device.state = 'prompt';
      await push.afterHolding();
      expect(device.questions).toBe(1);
      // Android's notices go to the channel that the manifest names.
      expect(device.channels).toEqual([NOTICE_CHANNEL]);
    });
  });

  describe('the device token', () => {
    it('is sent for the signed-in account, and again only when it changes', async () => {
      const { push, device, posted } = setup();
      device.state = 'granted';
      await push.start();
      expect(device.registrations).toBe(1);
      await push.tokenReceived(TOKEN);
      // The next start gives the same token: the service has it already.
      await push.tokenReceived(TOKEN);
      await push.tokenReceived(NEW_TOKEN);
      // Three tokens received make two posts: the repeat of the first is dropped, the changed one
      // is sent.
      expect(posted()).toEqual([
        { username: '12', token: TOKEN, platform: 'android' },
        { username: '12', token: NEW_TOKEN, platform: 'android' },
      ]);
    });

    it('is sent again at each sign-in while notices are allowed, even when unchanged', async () => {
      const { push, device, events, posted, backend } = setup();
      // The state an earlier run leaves behind: this account and token are already with the
      // service, so the token received after `start` posts nothing.
      backend.write('pushToken', { user: '12', token: TOKEN });
      device.state = 'granted';
      await push.start();
      await push.tokenReceived(TOKEN);
      expect(posted()).toEqual([]);
      await events.publish('user:login');
      // One registration comes from `start`, the second from the sign-in.
      expect(device.registrations).toBe(2);
      // Registering gives the token anew.
      await push.tokenReceived(TOKEN);
      expect(posted()).toEqual([{ username: '12', token: TOKEN, platform: 'android' }]);
    });

    it('is neither asked for nor sent while notices are not allowed, signed out, or not a token', async () => {
      const denied = setup();
      denied.device.state = 'denied';
      await denied.push.start();
      await denied.push.signedIn();
      expect(denied.device.registrations).toBe(0);
      TestBed.resetTestingModule();

      const signedOut = setup({ signedIn: false });
      // Notices are allowed here, so the missing sign-in is the only reason for no registration
      // and no post.
      signedOut.device.state = 'granted';
      await signedOut.push.start();
      expect(signedOut.device.registrations).toBe(0);
      await signedOut.push.tokenReceived(TOKEN);
      expect(signedOut.posted()).toEqual([]);
      TestBed.resetTestingModule();

      const odd = setup();
      // Each token breaks the shape in its own way: too short, long enough but with spaces, and
      // 4097 characters without spaces, which is too long.
      for (const token of ['short', 'has spaces in it, sixteen+', 'x'.repeat(4097)]) {
        await odd.push.tokenReceived(token);
      }
      expect(odd.posted()).toEqual([]);
    });

    it('is sent again after a post that failed or was refused', async () => {
      const { push, rest, posted, backend } = setup();
      await push.signedIn();
      // First the request itself fails, then the service answers with a refusal. Neither may store
      // the token, or the next try would be taken for a repeat and dropped.
      rest.respond = () => failure(0);
      await push.tokenReceived(TOKEN);
      rest.respond = () => ({ status: 400, descr: 'No' });
      await push.tokenReceived(TOKEN);
      expect(backend.read('pushToken')).toBeUndefined();
      rest.respond = () => ({ status: 200 });
      await push.tokenReceived(TOKEN);
      // The failed, the refused and the accepted post; only the last one is remembered.
      expect(posted()).toHaveLength(3);
      expect(backend.read('pushToken')).toEqual({ user: '12', token: TOKEN });
    });

    it('does nothing in a browser', async () => {
      const { push, device, rest, events } = setup();
      device.platformName = undefined;
      // Permission is granted, so only the missing platform can explain that nothing is registered
      // or sent.
      device.state = 'granted';
      await push.start();
      await events.publish('user:login');
      expect([device.registrations, rest.sent]).toEqual([0, []]);
    });
  });

  describe('a tapped notice', () => {
    // The id reaches the page as text, so 2 becomes '2'. Data without a known kind still opens the
    // page, just without anything to show.
    const cases: { name: string; data: unknown; params: unknown }[] = [
      {
        name: 'an opportunity',
        data: { topic: 'status', kind: 'opportunity', id: '7' },
        params: { show: { kind: 'opportunity', id: '7' } },
      },
      {
        name: 'an event',
        data: { topic: 'reminders', kind: 'event', id: 2 },
        params: { show: { kind: 'event', id: '2' } },
      },
      { name: 'no item', data: { topic: 'changes' }, params: undefined },
      { name: 'an unknown kind', data: { kind: 'order', id: '1' }, params: undefined },
      { name: 'no data', data: undefined, params: undefined },
    ];
    for (const { name, data, params } of cases) {
      it(`about ${name} opens My Activity with what to show`, async () => {
        const { push, nav } = setup();
        nav.welcomeStays();
        await push.openNotice(data);
        expect(nav.calls).toEqual([{ action: 'push', page: 'ActivityPage', params, options: undefined }]);
      });
    }

    it('waits for the start’s first screen, and opens nothing when signed out', async () => {
      const { push, nav, device } = setup();
      // The start has not shown its first screen yet: the notice's screen must come over it, not under.
      let shown: (() => void) | undefined;
      // Awaiting an object with a `then` calls it with the resolver. Keeping that resolver in
      // `shown` holds the first screen back until the test releases it.
      Object.defineProperty(nav, 'firstScreen', {
        value: { then: (resolve: () => void) => void (shown = resolve) },
      });
      await push.start();
      device.tap({ kind: 'event', id: '2' });
      // The tap listener gives nothing to await, so this waits until the provider is waiting for
      // the first screen. Without it, the empty `calls` below could merely mean that the tap had
      // not been handled yet.
      await vi.waitFor(() => expect(shown).toBeDefined());
      expect(nav.calls).toEqual([]);
      shown!();
      await vi.waitFor(() => expect(nav.pushed).toEqual(['ActivityPage']));
      TestBed.resetTestingModule();

      const signedOut = setup({ signedIn: false });
      signedOut.nav.welcomeStays();
      await signedOut.push.openNotice({ kind: 'event', id: '2' });
      expect(signedOut.nav.calls).toEqual([]);
    });
  });
});
