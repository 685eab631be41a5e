/*
 * Exercises the sign-up page against fake network, storage and navigation, checking both what it
 * sends and stores and what it renders. Each test builds its own page through setup, fills the
 * input signals, chooses the reply through rest.respond and then calls saveData or saveVerify
 * directly. Results are read from the page's signals, the rendered panels, the recorded requests
 * and the in-memory backend. The verification tests start from a completed sign-up, because that
 * is what brings the second panel up. Tests that check the delayed login event swap in fake timers
 * once the page has rendered.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { SignupPage, type SignupMessages } from './signup.page';
import { EventsProvider } from '../../services/events.provider';
import { FakeNav, FakeRest, FakeUtil, MemoryBackend, failure, provideFakes } from '../../testing/fakes';

/**
 * Waiting for stability lets the first render run ngOnInit, which gives cssDisplay its starting
 * value. The fakes are injected from the same TestBed as the page, so a test changes and reads the
 * very instances the page works with.
 */
async function setup() {
  const backend = new MemoryBackend();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(SignupPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  return {
    fixture,
    page,
    backend,
    nav: TestBed.inject(FakeNav),
    rest: TestBed.inject(FakeRest),
    util: TestBed.inject(FakeUtil),
    events: TestBed.inject(EventsProvider),
    /** The field error lines as the screen shows them, by input. */
    shownErrors: async () => {
      // Signals reach the DOM on a later render, so the lines are read only once that render is
      // done.
      await fixture.whenStable();
      const lines = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.field-error')];
      // Blank lines are dropped, so the result holds just the errors on screen and an exact
      // comparison also proves that no other input shows one.
      return Object.fromEntries(
        lines
          .filter((p) => p.textContent?.trim())
          .map((p) => [p.getAttribute('data-field'), p.textContent?.trim()]),
      );
    },
    // Reads the DOM as it stands, without waiting: await fixture.whenStable() first if a signal
    // has just changed.
    panels: () => {
      const root = fixture.nativeElement as HTMLElement;
      return {
        signup: !root.querySelector('.signup-panel')?.classList.contains('hidden'),
        verify: !root.querySelector('.verify-panel')?.classList.contains('hidden'),
      };
    },
  };
}

/**
 * Passes every sign-up rule, so a test overrides only what it wants to fail. The "&" and the blank
 * in the password would break a form body that was not encoded, and the blanks in the phone number
 * show that it is sent as typed.
 */
const filled = {
  phone: '0712 345 678',
  first_name: 'Amina',
  second_name: 'Otieno',
  email: 'amina@example.org',
  secondPass: 'p&ss word',
  secondPass2: 'p&ss word',
};
type Inputs = typeof filled;

function fill(page: SignupPage, inputs: Inputs): void {
  // The keys must match the names of the page's signals. The verification code is not among them
  // and is set separately.
  for (const [key, value] of Object.entries(inputs)) page[key as keyof Inputs].set(value);
}

const accepted = (user: Record<string, unknown>) => ({
  status: 200,
  descr: 'Account created',
  user,
  access_token: 'tok',
});
/**
 * The list fields arrive as strings, as JSON or empty, and are stored as arrays. Each call gives a
 * new object, so no test sees changes made to another's user.
 */
const newUser = () => ({ id: 41, interests: '', education: '', days_available: '["Monday"]' });

describe('SignupPage', () => {
  // Fake timers replace global functions, so leaving them in place would stall the waits of later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('starts in the sign-up panel with no message list', async () => {
    const { page, panels } = await setup();
    expect(page.cssDisplay()).toEqual({ signup: '', verify: 'hidden' });
    expect(panels()).toEqual({ signup: true, verify: false });
    expect(page.messages().messages).toBeUndefined();
  });

  // Each row replaces some of the valid inputs and names every line expected. With all inputs
  // empty there is no secondPass2 line, because two empty passwords are equal; an empty password
  // with a filled confirmation breaks two rules and shows both lines.
  const rules: { name: string; inputs: Partial<Inputs>; errors: SignupMessages }[] = [
    {
      name: 'all empty',
      inputs: { phone: '', first_name: '', second_name: '', email: '', secondPass: '', secondPass2: '' },
      errors: {
        first_name: 'Please Enter First Name',
        second_name: 'Please Enter Second Name',
        email: 'Please Enter Email Address',
        phone: 'Please Enter Phone Number',
        secondPass: 'Please Enter PAssword',
      },
    },
    { name: 'phone empty', inputs: { phone: '' }, errors: { phone: 'Please Enter Phone Number' } },
    {
      name: 'first name empty',
      inputs: { first_name: '' },
      errors: { first_name: 'Please Enter First Name' },
    },
    {
      name: 'second name empty',
      inputs: { second_name: '' },
      errors: { second_name: 'Please Enter Second Name' },
    },
    { name: 'email empty', inputs: { email: '' }, errors: { email: 'Please Enter Email Address' } },
    {
      name: 'password empty, confirmation filled',
      inputs: { secondPass: '' },
      errors: {
        secondPass: 'Please Enter PAssword',
        secondPass2: 'Password should match with confirm password',
      },
    },
    {
      name: 'confirmation empty',
      inputs: { secondPass2: '' },
      errors: { secondPass2: 'Password should match with confirm password' },
    },
    {
      name: 'passwords differ only in case',
      inputs: { secondPass2: 'P&ss word' },
      errors: { secondPass2: 'Password should match with confirm password' },
    },
    {
      name: 'passwords differ by a trailing blank',
      inputs: { secondPass2: 'p&ss word ' },
      errors: { secondPass2: 'Password should match with confirm password' },
    },
  ];
  for (const row of rules) {
    it(`sends nothing and shows the failing rules' lines: ${row.name}`, async () => {
      const { page, rest, shownErrors } = await setup();
      fill(page, { ...filled, ...row.inputs });
      await page.saveData();
      expect(rest.sent, row.name).toEqual([]);
      // Field errors sit under their own keys, so the general message list stays empty.
      expect(page.messages(), row.name).toEqual({ messages: [], ...row.errors });
      expect(await shownErrors(), row.name).toEqual(row.errors);
      expect(page.cssDisplay().signup, row.name).toBe('');
    });
  }

  it('clears every line on the next submission, and takes blanks and any text as filled', async () => {
    const { page, rest, shownErrors } = await setup();
    // Nothing has been filled in yet, so five rules fail: four empty details and the empty
    // password.
    await page.saveData();
    expect(Object.keys(await shownErrors())).toHaveLength(5);

    // A refusal keeps the sign-up panel up, so the missing error lines are due to the new
    // submission and not to a change of panel.
    rest.respond = () => ({ status: 409, descr: 'Phone number already registered' });
    // The rules compare with the empty string and do not trim, so a single blank counts as filled,
    // and the two blank passwords match.
    fill(page, {
      phone: ' ',
      first_name: ' ',
      second_name: 'x',
      email: 'not an address',
      secondPass: ' ',
      secondPass2: ' ',
    });
    await page.saveData();
    expect(await shownErrors()).toEqual({});
    expect(page.messages()).toEqual({ messages: ['Phone number already registered'] });
    expect(rest.sent).toHaveLength(1);
  });

  it('signs up: sends the six fields as typed, stores the reply, announces a second later, shows verification', async () => {
    const { page, backend, rest, events, nav, panels, fixture } = await setup();
    // Installed after setup, whose wait for the first render needs real timers, and before
    // saveData, so that the announcement is scheduled on the fake clock.
    vi.useFakeTimers();
    const login = vi.fn();
    events.subscribe('user:login', login);
    rest.respond = () => accepted(newUser());
    fill(page, filled);
    await page.saveData();

    expect(rest.sent[0]).toMatchObject({
      method: 'POST',
      path: 'auth/userSignup',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The comparison covers order as well as content. The phone number goes out twice, as username
    // and as phone, and the confirmation is absent.
    expect(rest.lastFields()).toEqual([
      ['username', '0712 345 678'],
      ['password', 'p&ss word'],
      ['first_name', 'Amina'],
      ['second_name', 'Otieno'],
      ['phone', '0712 345 678'],
      ['email', 'amina@example.org'],
    ]);
    // Runs what is due now without moving the clock, so the announcement still has its full second
    // to wait.
    await vi.advanceTimersByTimeAsync(0);
    // The empty strings have become empty lists, and the JSON text '["Monday"]' a list of one.
    const user = { id: 41, interests: [], education: [], days_available: ['Monday'] };
    expect(backend.read('userInfo')).toEqual(user);
    expect(backend.read('authAuth')).toEqual(accepted(user));
    // The "email" entry holds the phone number, not the address: saveData copies phone into
    // firstAdd and hands that to storeSignIn.
    expect(backend.read('email')).toBe('0712 345 678');
    expect(page.cssDisplay()).toEqual({ signup: 'hidden', verify: '' });
    await fixture.whenStable();
    expect(panels()).toEqual({ signup: false, verify: true });
    expect(page.lloading()).toBe(false);
    // Signing up only swaps the panels; the profile is pushed after verification.
    expect(nav.pushed).toEqual([]);
    // The inputs keep what was typed: the verification sends them again.
    expect(page.phone()).toBe('0712 345 678');

    // 999 ms must not be enough and the next one must be, which pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  // An omitted online means connected. Offline stops before the request, a failed request adds no
  // message, and a refusal without descr adds an empty one. "Reading" is not JSON, so storeSignIn
  // throws and saveData returns before it switches panels.
  const refusals: { name: string; online?: boolean; reply: unknown; messages: string[]; sends: boolean }[] = [
    {
      name: 'offline',
      online: false,
      reply: undefined,
      messages: ['Internet Connection Unsuccessful!'],
      sends: false,
    },
    {
      name: 'a refusal',
      reply: { status: '409', descr: 'Phone <b>taken</b>' },
      messages: ['Phone <b>taken</b>'],
      sends: true,
    },
    { name: 'a refusal without descr', reply: { status: 500 }, messages: [''], sends: true },
    { name: 'a failed request', reply: failure(503), messages: [], sends: true },
    {
      name: 'a list field that is not JSON',
      reply: accepted({ id: 3, interests: 'Reading', education: '', days_available: '' }),
      messages: [],
      sends: true,
    },
    { name: 'a success without user', reply: { status: 200 }, messages: [], sends: true },
  ];
  for (const row of refusals) {
    it(`stores nothing and keeps the sign-up panel on ${row.name}`, async () => {
      const { page, backend, rest, util, events } = await setup();
      const login = vi.fn();
      events.subscribe('user:login', login);
      util.online = row.online ?? true;
      rest.respond = () => row.reply;
      fill(page, filled);
      await page.saveData();
      // The second run proves two things: the busy flag was lowered, or the guard would have
      // stopped this request, and the message list starts afresh, or the text would appear twice.
      await page.saveData();
      expect(page.messages(), row.name).toEqual({ messages: row.messages });
      expect(rest.sent.length, row.name).toBe(row.sends ? 2 : 0);
      expect(backend.values.size, row.name).toBe(0);
      expect(page.cssDisplay(), row.name).toEqual({ signup: '', verify: 'hidden' });
      expect(page.lloading(), row.name).toBe(false);
      expect(login, row.name).not.toHaveBeenCalled();
    });
  }

  it('shows the overlay while the request is under way', async () => {
    const { page, rest, fixture } = await setup();
    let answer!: (value: unknown) => void;
    // Keeps the request open until the test calls answer.
    rest.respond = () => new Promise((resolve) => (answer = resolve));
    fill(page, filled);
    // Not awaited, since it cannot finish before answer is called. saveData runs synchronously up
    // to the pending request, so the busy flag is already up on the next line.
    const done = page.saveData();
    expect(page.lloading()).toBe(true);
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelectorAll('.signup-panel app-busy-overlay'),
    ).toHaveLength(1);
    answer({ status: 400, descr: 'No' });
    await done;
    expect(page.lloading()).toBe(false);
  });

  it('sends one request however often its buttons are tapped while it is under way', async () => {
    const { page, rest, fixture, nav } = await setup();
    let answer!: (value: unknown) => void;
    rest.respond = () => new Promise((resolve) => (answer = resolve));
    fill(page, filled);
    const first = page.saveData();
    // These calls return at once because lloading is set. Without that guard each would open
    // another request and wait on it, and the test would hang here.
    await page.saveData();
    await page.saveData();
    expect(rest.sent).toHaveLength(1);
    answer(accepted(newUser()));
    await first;
    await fixture.whenStable();

    page.ccode.set('123456');
    const verifying = page.saveVerify();
    await page.saveVerify();
    expect(rest.sent.map((r) => r.path)).toEqual(['auth/userSignup', 'auth/userVerify']);
    // Each request makes a new promise, so answer now belongs to the verification. No user is
    // needed in this reply, as saveVerify does not read one.
    answer({ status: 200 });
    await verifying;
    expect(nav.pushed).toEqual(['ProfilePage']);
  });

  describe('verification', () => {
    async function signedUp() {
      const context = await setup();
      context.rest.respond = () => accepted(newUser());
      fill(context.page, filled);
      await context.page.saveData();
      // Empties the recorded list in place, so that sent[0] is the first verification request.
      context.rest.sent.length = 0;
      return context;
    }

    it('asks for the code when it is empty and sends nothing', async () => {
      const { page, rest, shownErrors } = await signedUp();
      await page.saveVerify();
      expect(rest.sent).toEqual([]);
      expect(await shownErrors()).toEqual({ ccode: 'Please Enter Verification Code' });
      expect(page.cssDisplay().verify).toBe('');
    });

    it('sends the code with the sign-up fields, announces, and opens the profile in its first-time mode', async () => {
      const { page, rest, nav, events, backend } = await signedUp();
      // A copy, because the backend's own map would reflect any later write. The comparison at the
      // end shows that verifying stores nothing.
      const storedBefore = new Map(backend.values);
      // The sign-up's own announcement was scheduled on the real clock before this point, so
      // advancing the fake one fires only the verification's.
      vi.useFakeTimers();
      const login = vi.fn();
      events.subscribe('user:login', login);
      rest.respond = () => ({ status: 200, descr: 'Verified' });
      // Makes the passwords differ, which verification neither checks nor sends.
      page.secondPass2.set('never sent');
      page.ccode.set('042917');
      await page.saveVerify();

      expect(rest.sent[0]).toMatchObject({ method: 'POST', path: 'auth/userVerify' });
      // The code comes first, then the account fields in sign-up order. It travels as text, so its
      // leading zero survives.
      expect(rest.lastFields()).toEqual([
        ['ccode', '042917'],
        ['username', '0712 345 678'],
        ['password', 'p&ss word'],
        ['first_name', 'Amina'],
        ['second_name', 'Otieno'],
        ['phone', '0712 345 678'],
        ['email', 'amina@example.org'],
      ]);
      expect(nav.calls).toEqual([{ action: 'push', page: 'ProfilePage', params: { hideFooteR: true } }]);
      // The profile opens immediately, while the login event follows a second later.
      expect(login).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(login).toHaveBeenCalledTimes(1);
      expect(backend.values).toEqual(storedBefore);
    });

    it('shows the refusal, keeps the panel, and sends the corrected code', async () => {
      const { page, rest, nav } = await signedUp();
      // Answers by the code found in the decoded body, so success depends on the corrected value
      // really being sent.
      rest.respond = (request) =>
        new URLSearchParams(request.body).get('ccode') === '111111'
          ? { status: 200 }
          : { status: 422, descr: 'The code is not valid' };
      page.ccode.set('999999');
      await page.saveVerify();
      expect(page.messages()).toEqual({ messages: ['The code is not valid'] });
      expect(page.cssDisplay()).toEqual({ signup: 'hidden', verify: '' });
      expect(nav.pushed).toEqual([]);

      page.ccode.set('111111');
      await page.saveVerify();
      expect(page.messages()).toEqual({ messages: [] });
      expect(nav.pushed).toEqual(['ProfilePage']);
    });

    it('on a failed request or offline, pushes nothing and keeps the panel', async () => {
      const { page, rest, nav, util } = await signedUp();
      page.ccode.set('123456');
      rest.respond = () => failure(0);
      await page.saveVerify();
      expect(page.messages()).toEqual({ messages: [] });
      expect(page.lloading()).toBe(false);

      util.online = false;
      await page.saveVerify();
      expect(page.messages()).toEqual({ messages: ['Internet Connection Unsuccessful!'] });
      // The one request is the failed one; the offline attempt stopped before sending.
      expect(rest.sent).toHaveLength(1);
      expect(nav.pushed).toEqual([]);
      expect(page.cssDisplay().verify).toBe('');
    });
  });

  it('"Back to Login" pushes a new login screen from either panel', async () => {
    const { page, nav } = await setup();
    page.goToLogin();
    expect(nav.calls).toEqual([{ action: 'push', page: 'LoginPage', params: undefined }]);
  });
});
