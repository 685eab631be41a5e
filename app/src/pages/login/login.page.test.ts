/*
 * Exercises the login screen against in-memory storage and a fake service, from the typed fields
 * to what is stored, sent, shown and opened. The setup waits for the screen's first look at
 * storage, because a stored user record alone makes it leave for the opportunities. Tests then set
 * the two fields, choose the service's answer and call the sign-in directly. The later tests cover
 * repeated taps, a notice passed in on opening, and the exchange of the language between app and
 * account.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LoginPage } from './login.page';
import { EventsProvider } from '../../services/events.provider';
import { FakeNav, FakeRest, FakeUtil, MemoryBackend, failure, provideFakes } from '../../testing/fakes';

async function setup(stored: Record<string, unknown> = {}, notice?: string) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(LoginPage);
  // Set before the first wait, so that the notice is already there when the screen initialises.
  if (notice) fixture.componentRef.setInput('notice', notice);
  // The first-load check reads storage; let it finish before the test acts.
  await fixture.whenStable();
  await fixture.componentInstance.loaded;
  return {
    fixture,
    page: fixture.componentInstance,
    backend,
    nav: TestBed.inject(FakeNav),
    rest: TestBed.inject(FakeRest),
    util: TestBed.inject(FakeUtil),
    events: TestBed.inject(EventsProvider),
  };
}

/**
 * A successful reply in the service's shape. The list fields of `user` are given as the service
 * sends them, as texts, and the token is the one a later request is expected to carry.
 */
const okReply = (user: Record<string, unknown>) => ({ status: 200, descr: 'ok', user, access_token: 't0k' });

describe('LoginPage', () => {
  // Run after each test, even a failed one, so that fake timers cannot leak into the next test and
  // stall its waits.
  afterEach(() => vi.useRealTimers());

  it('signs in: stores the reply with list fields converted, announces a second later, opens the opportunities', async () => {
    const { page, backend, nav, rest, events } = await setup();
    // Switched on only after the setup, whose waits run on real timers, and before the sign-in, so
    // that the delayed announcement is scheduled on the fake clock.
    vi.useFakeTimers();
    const login = vi.fn();
    events.subscribe('user:login', login);
    // Covers both forms of a list field: an empty text becomes an empty list, and a JSON text
    // becomes the list it holds.
    rest.respond = () =>
      okReply({
        id: 12,
        interests: '',
        education: '["College"]',
        days_available: '["Monday","Friday","Sunday"]',
      });
    page.firstAdd.set('0712 345 678');
    page.secondPass.set('pass word');
    await page.saveData();

    expect(rest.sent[0]).toMatchObject({ method: 'POST', path: 'auth/userlogin' });
    expect(rest.lastFields()).toEqual([
      ['username', '0712 345 678'],
      ['password', 'pass word'],
    ]);
    const user = {
      id: 12,
      interests: [],
      education: ['College'],
      days_available: ['Monday', 'Friday', 'Sunday'],
    };
    // Moves the clock by nothing but lets pending promise callbacks run, so storage writes still
    // under way can finish without bringing the announcement closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.read('userInfo')).toEqual(user);
    // The whole reply is kept, token included, but with the converted user in place of the one
    // sent.
    expect(backend.read('authAuth')).toEqual({ ...okReply(user) });
    // The key is `email`, but the value is the text typed as the phone number, spaces included.
    expect(backend.read('email')).toBe('0712 345 678');
    expect(nav.pushed).toEqual(['ViewLocationsPage']);
    expect(page.lloading()).toBe(false);

    // Brackets the delay: nothing after 999 ms, exactly one announcement at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Each row gives the input, the answer and the one message expected. The first four rows stop
  // before a request is made; the others send one and end in a message.
  const failures: {
    name: string;
    phone: string;
    password: string;
    online?: boolean;
    reply?: unknown;
    expected: string[];
    sends: boolean;
  }[] = [
    {
      name: 'both empty',
      phone: '',
      password: '',
      expected: ['Please Enter Username and Password'],
      sends: false,
    },
    {
      name: 'no password',
      phone: '0712',
      password: '',
      expected: ['Please Enter Username and Password'],
      sends: false,
    },
    {
      name: 'no phone',
      phone: '',
      password: 'secret12',
      expected: ['Please Enter Username and Password'],
      sends: false,
    },
    {
      name: 'offline',
      phone: '0712',
      password: 'x',
      online: false,
      expected: ['Internet Connection Unsuccessful!'],
      sends: false,
    },
    {
      name: 'a refusal',
      phone: '0712',
      password: 'x',
      reply: { status: 401, descr: 'Wrong <b>phone</b>' },
      expected: ['Wrong <b>phone</b>'],
      sends: true,
    },
    {
      name: 'a refusal without descr',
      phone: '0712',
      password: 'x',
      reply: { status: '401' },
      expected: [''],
      sends: true,
    },
    {
      name: 'a failed request',
      phone: '0712',
      password: 'x',
      reply: failure(500),
      expected: ['Invalid login credentials'],
      sends: true,
    },
    {
      name: 'a list field that is not JSON',
      phone: '0712',
      password: 'x',
      reply: okReply({ id: 1, interests: '', education: 'College', days_available: '' }),
      expected: ['Invalid login credentials'],
      sends: true,
    },
    {
      name: 'a success without user',
      phone: '0712',
      password: 'x',
      reply: { status: 200 },
      expected: ['Invalid login credentials'],
      sends: true,
    },
  ];
  for (const row of failures) {
    it(`stores nothing and stays on ${row.name}`, async () => {
      const { page, backend, nav, rest, util } = await setup();
      // A row that does not mention the connection counts as online.
      util.online = row.online ?? true;
      rest.respond = () => row.reply;
      page.firstAdd.set(row.phone);
      page.secondPass.set(row.password);
      await page.saveData();
      // Run twice on purpose. One message at the end shows that messages are replaced, not piled
      // up, and two requests show that a failed attempt does not block the next.
      await page.saveData();
      expect(page.messages(), row.name).toEqual(row.expected);
      expect(rest.sent.length, row.name).toBe(row.sends ? 2 : 0);
      // Nothing at all may be written, even when the status is 200: for a list field that is not
      // JSON, this means no part of the reply is kept from before the conversion fails.
      expect(backend.values.size, row.name).toBe(0);
      expect(nav.pushed, row.name).toEqual([]);
      expect(page.lloading(), row.name).toBe(false);
    });
  }

  it('sends one sign-in and opens the opportunities once however often "Login" is tapped meanwhile', async () => {
    const { page, rest, nav } = await setup();
    // Assigned inside the promise's executor, which runs when the request is made; the `!` tells
    // the compiler that this happens before the first use.
    let answer!: (value: unknown) => void;
    rest.respond = () => new Promise((resolve) => (answer = resolve));
    page.firstAdd.set('0712345678');
    page.secondPass.set('pass word');
    // Left pending on purpose. The two calls after it are awaited while the answer is still open,
    // so the test could not get past them if they waited for the service too.
    const first = page.saveData();
    await page.saveData();
    await page.saveData();
    expect(rest.sent).toHaveLength(1);
    answer(okReply({ id: 12, interests: '', education: '', days_available: '' }));
    await first;
    expect(nav.pushed).toEqual(['ViewLocationsPage']);
    expect(page.messages()).toEqual([]);
  });

  // The status may arrive as text and the id need not be a number. Blanks pass the check for empty
  // fields and are sent untrimmed.
  it('counts the text "200" as success and blanks as filled', async () => {
    const { page, nav, rest } = await setup();
    rest.respond = () => ({
      status: '200',
      user: { id: 'u1', interests: '', education: '', days_available: '' },
    });
    page.firstAdd.set('  ');
    page.secondPass.set(' ');
    await page.saveData();
    expect(rest.lastFields()).toEqual([
      ['username', '  '],
      ['password', ' '],
    ]);
    expect(nav.pushed).toEqual(['ViewLocationsPage']);
  });

  it('opens the opportunities at once when a user record is stored, and not otherwise', async () => {
    // An empty record is enough: its presence counts, not its content. No request is sent.
    const stored = await setup({ userInfo: {} });
    expect(stored.nav.pushed).toEqual(['ViewLocationsPage']);
    expect(stored.rest.sent).toEqual([]);

    TestBed.resetTestingModule();
    const empty = await setup();
    expect(empty.nav.pushed).toEqual([]);
  });

  it('shows the notice it was opened with', async () => {
    const { page } = await setup({}, 'Your session has ended. Please sign in again.');
    expect(page.messages()).toEqual(['Your session has ended. Please sign in again.']);
  });

  it("takes the account's language at a sign-in, and gives the app's to an account that has none", async () => {
    // With 'sw' the screen switches to the account's language and posts nothing. With null the
    // screen stays in English and 'en' is posted for user 12.
    const rows: { language: unknown; shown: string; posted: string[][] }[] = [
      { language: 'sw', shown: 'Ingia', posted: [] },
      {
        language: null,
        shown: 'Login',
        posted: [
          ['username', '12'],
          ['language', 'en'],
        ],
      },
    ];
    for (const row of rows) {
      const { page, rest, fixture, backend } = await setup();
      rest.respond = () =>
        okReply({ id: 12, language: row.language, interests: '', education: '', days_available: '' });
      page.firstAdd.set('0712345678');
      page.secondPass.set('pass word');
      await page.saveData();
      // The new texts may appear only after the sign-in has returned, so each try renders again
      // before reading the button.
      await vi.waitFor(() => {
        fixture.detectChanges();
        const button = (fixture.nativeElement as HTMLElement).querySelector('.login-button');
        expect(button?.textContent?.trim(), String(row.language)).toBe(row.shown);
      });
      // The sign-in request is in the same list, so only the language posts are picked out.
      const posts = rest.sent.filter((r) => r.path === 'auth/userLanguage');
      // Each form body is decoded into its name and value pairs in order. The result is one list
      // per post, so a row without pairs expects no post at all.
      expect(
        posts.map((r) => [...new URLSearchParams(r.body)]),
        String(row.language),
      ).toEqual(row.posted.length ? [row.posted] : []);
      // The post has to carry the token from the sign-in reply just received. For 'sw' there are
      // no posts and the loop checks nothing.
      for (const post of posts) expect(post.headers['Authorization']).toBe('Bearer t0k');
      if (row.language === 'sw') expect(backend.read('language')).toBe('sw');
      TestBed.resetTestingModule();
    }
  });
});
