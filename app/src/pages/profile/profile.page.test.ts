import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ProfilePage } from './profile.page';
import { CameraProvider } from '../../services/camera.provider';
import { EventsProvider } from '../../services/events.provider';
import { UNREACHABLE_MESSAGE } from '../../services/notice.provider';
import { settings } from '../../services/settings';
import {
  FakeAlerts,
  FakeMenu,
  FakeNav,
  FakeRest,
  FakeToasts,
  MemoryBackend,
  failure,
  provideFakes,
  settle,
  type SentRequest,
} from '../../testing/fakes';

const PLACEHOLDER = '/assets/imgs/placeholder.png';
const STORED_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

const emptyUser = () => ({
  id: 41,
  interests: [] as string[],
  education: [] as string[],
  days_available: [] as string[],
  gender: '',
  age: '',
  nID: '',
  location: '',
  days_hours: '',
  userEduString: '',
  vexperience: '',
});

const fullUser = () => ({
  ...emptyUser(),
  gender: 'female',
  age: '29',
  nID: '12345678',
  location: 'Kisumu',
  days_hours: '4',
  userEduString: 'College',
  vexperience: 'Tutoring',
  interests: ['Health'],
  days_available: ['Wednesday'],
});

const INTEREST_TYPES = [{ name: 'Health' }, { name: 'Education' }, { name: 'Environment' }];
const EDUCATIONS = [{ name: 'Primary' }, { name: 'College' }];

/** Answers the three load requests; every save is answered as the service does. */
function serviceReplies(picture = ''): (request: SentRequest) => unknown {
  return (request) => {
    if (request.path === 'auth/getuseruseredit') return { status: 200, data: picture };
    if (request.path === 'auth/interesttypes') return { items: INTEREST_TYPES };
    if (request.path === 'auth/educations') return { items: EDUCATIONS };
    return { status: 200, descr: 'Saved' };
  };
}

class FakeCamera {
  /** The next outcome: base64 text, or an Error for a cancelled or failed camera. */
  next: string | Error = 'iVBORw0KGgoAAAANSUhEUg==';
  taken = 0;
  async takePicture(): Promise<string> {
    this.taken++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

interface Upload {
  url: string;
  init: { method: string; body: unknown; headers: Record<string, string | null> };
}

interface Options {
  user?: Record<string, unknown> | null;
  hideFooteR?: unknown;
  respond?: (request: SentRequest) => unknown;
}

async function setup(options: Options = {}) {
  const backend = new MemoryBackend();
  const user = options.user === undefined ? emptyUser() : options.user;
  if (user !== null) backend.write('userInfo', user);
  backend.write('authAuth', { status: 200, access_token: 'tok-41', user });
  backend.write('email', '0712000041');
  const camera = new FakeCamera();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: CameraProvider, useValue: camera },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  rest.respond = options.respond ?? serviceReplies();
  const http = TestBed.inject(HttpTestingController);
  const uploads: Upload[] = [];
  /** Waits for the uploads sent since the last call, records them in `uploads` and answers them with `status`. */
  const answerUploads = async (status = 200) => {
    const sent = await vi.waitFor(() => {
      const found = http.match(() => true);
      if (found.length === 0) throw new Error('No upload has been sent');
      return found;
    });
    for (const upload of sent) {
      const { url, method, body, headers } = upload.request;
      uploads.push({
        url,
        init: { method, body, headers: Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)])) },
      });
      if (status === 200) upload.flush('{"status":200,"descr":"ok"}');
      else upload.flush('{}', { status, statusText: 'Refused' });
    }
  };
  const fixture = TestBed.createComponent(ProfilePage);
  if ('hideFooteR' in options) fixture.componentRef.setInput('hideFooteR', options.hideFooteR);
  // The first load reads storage and then sends its requests; let all of it finish.
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    backend,
    rest,
    camera,
    uploads,
    answerUploads,
    nav: TestBed.inject(FakeNav),
    menu: TestBed.inject(FakeMenu),
    alerts: TestBed.inject(FakeAlerts),
    toasts: TestBed.inject(FakeToasts),
    events: TestBed.inject(EventsProvider),
    /** The requests sent after loading, as path and decoded fields. */
    saves: () =>
      rest.sent
        .filter((r) => r.method === 'POST' && r.path !== 'auth/getuseruseredit')
        .map((r) => ({ path: r.path, fields: [...new URLSearchParams(r.body)] })),
    storedUser: () => backend.read('userInfo') as Record<string, unknown> | undefined,
  };
}

async function render(fixture: ComponentFixture<ProfilePage>): Promise<HTMLElement> {
  await settle();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
}

/** A reply the test hands out when it chooses. */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ProfilePage', () => {
  describe('loading', () => {
    const records = [
      {
        name: 'an empty record',
        user: emptyUser(),
        rows: [
          'Click to set gender',
          'Click to add age',
          'Click to add NationalID',
          'Click to add location',
          'Click to add hours available',
        ],
        education: 'Select Highest Education Reached',
        experience: '',
        markedInterests: [],
        markedDays: [],
      },
      {
        name: 'a record with fields missing altogether',
        user: { id: 41, interests: [], education: [], days_available: [] },
        rows: [
          'Click to set gender',
          'Click to add age',
          'Click to add NationalID',
          'Click to add location',
          'Click to add hours available',
        ],
        education: 'Select Highest Education Reached',
        experience: '',
        markedInterests: [],
        markedDays: [],
      },
      {
        name: 'a filled record',
        user: fullUser(),
        rows: ['female', '29', '12345678', 'Kisumu', '4'],
        education: 'College',
        experience: 'Tutoring',
        markedInterests: ['Health'],
        markedDays: ['Wednesday'],
      },
    ];
    for (const row of records) {
      it(`shows ${row.name}`, async () => {
        const { fixture, page } = await setup({ user: row.user });
        const root = await render(fixture);
        expect(texts(root, '.rows ion-label'), row.name).toEqual([
          'Gender',
          'Age',
          'National ID',
          'Location',
          'Hours Available Per Day',
        ]);
        expect(texts(root, '.row-value'), row.name).toEqual(row.rows);
        expect(page.userEduString(), row.name).toBe(row.education);
        expect(page.vexperience(), row.name).toBe(row.experience);
        const chips = texts(root, '.chips ion-chip');
        expect(chips, row.name).toEqual([
          'Health',
          'Education',
          'Environment',
          'Monday',
          'Tuesday',
          'Wednesday',
          'Thursday',
          'Friday',
          'Saturday',
          'Sunday',
        ]);
        expect(texts(root, 'ion-chip.interestItems.active'), row.name).toEqual([
          ...row.markedInterests,
          ...row.markedDays,
        ]);
        expect(texts(root, 'ion-select-option'), row.name).toEqual([
          'Select Highest education',
          'Primary',
          'College',
        ]);
        expect(page.picture(), row.name).toBe(PLACEHOLDER);
        expect(texts(root, '.field-error'), row.name).toEqual([]);
      });
    }

    it('sends the stored-picture request with the placeholder, and asks for both type lists', async () => {
      const { rest } = await setup();
      expect(rest.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST auth/getuseruseredit',
        'GET auth/interesttypes',
        'GET auth/educations',
      ]);
      expect([...new URLSearchParams(rest.sent[0].body)]).toEqual([
        ['ttype', 'ppicc'],
        ['username', '41'],
        ['ddata', PLACEHOLDER],
      ]);
      expect(rest.sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    });

    const pictures: { name: string; reply: unknown; shown: string }[] = [
      { name: 'data of 9 characters', reply: { data: '123456789' }, shown: PLACEHOLDER },
      { name: 'data of 10 characters', reply: { data: '1234567890' }, shown: '1234567890' },
      { name: 'a stored picture', reply: { status: 200, data: STORED_PICTURE }, shown: STORED_PICTURE },
      { name: 'no data', reply: { status: 200 }, shown: PLACEHOLDER },
      { name: 'data that is not text', reply: { data: 12345678901 }, shown: PLACEHOLDER },
      { name: 'a failed request', reply: failure(500), shown: PLACEHOLDER },
    ];
    for (const row of pictures) {
      it(`shows ${row.shown === PLACEHOLDER ? 'the placeholder' : 'the reply'} for ${row.name}`, async () => {
        const { page, fixture } = await setup({
          respond: (r) => (r.path === 'auth/getuseruseredit' ? row.reply : serviceReplies()(r)),
        });
        expect(page.picture(), row.name).toBe(row.shown);
        const root = await render(fixture);
        expect(root.querySelector('img.picture')?.getAttribute('src'), row.name).toBe(row.shown);
      });
    }

    it('leaves the lists empty when the type requests fail', async () => {
      const { fixture, page } = await setup({
        respond: (r) => (r.method === 'GET' ? failure(0) : serviceReplies()(r)),
      });
      const root = await render(fixture);
      expect(page.interestList()).toEqual([]);
      expect(texts(root, 'ion-select-option')).toEqual(['Select Highest education']);
      expect(texts(root, '.chips ion-chip')).toHaveLength(7);
    });

    it('opens the login screen when no record is stored', async () => {
      const { nav, rest } = await setup({ user: null });
      expect(nav.pushed).toEqual(['LoginPage']);
      expect(rest.sent).toEqual([]);
    });

    const modes: { name: string; given?: { hideFooteR: unknown }; firstTime: boolean }[] = [
      { name: 'opened without the parameter', firstTime: false },
      { name: 'opened with hideFooteR true', given: { hideFooteR: true }, firstTime: true },
      { name: 'opened with hideFooteR false', given: { hideFooteR: false }, firstTime: true },
    ];
    for (const row of modes) {
      it(`runs in the ${row.firstTime ? 'first-time' : 'normal'} mode when ${row.name}`, async () => {
        const { fixture, page, menu } = await setup(row.given ?? {});
        const root = await render(fixture);
        expect(page.hideFooteR(), row.name).toBe(row.firstTime ? 'hideFooteR' : '');
        expect(root.querySelector('.delete-button') !== null, row.name).toBe(!row.firstTime);
        expect(root.querySelector('app-footer-menu') !== null, row.name).toBe(!row.firstTime);
        expect(texts(root, '.save-button'), row.name).toEqual(row.firstTime ? ['Save Profile'] : []);
        expect(menu.states, row.name).toEqual(row.firstTime ? [false] : []);
      });
    }
  });

  describe('single-value editors', () => {
    const editors = [
      {
        open: 'selectAge',
        header: 'Enter Age',
        message: 'Enter your age',
        input: 'ageage',
        placeholder: 'ageage',
        ttype: 'age',
        record: 'age',
        value: ' 29 ',
      },
      {
        open: 'selectHours',
        header: 'Hours Available',
        message: 'How many hours per day could you be available?',
        input: 'hourshours',
        placeholder: '',
        ttype: 'hours',
        record: 'days_hours',
        value: '4',
      },
      {
        open: 'selectLocation',
        header: 'Enter Location',
        message: 'Enter your location',
        input: 'locationlocation',
        placeholder: '',
        ttype: 'location',
        record: 'location',
        value: 'Nakuru & Eldoret',
      },
      {
        open: 'selectNID',
        header: 'Enter National ID Number',
        message: 'Enter your nationalID number',
        input: 'nID',
        placeholder: '',
        ttype: 'nID',
        record: 'nID',
        value: '',
      },
    ] as const;
    for (const row of editors) {
      it(`${row.open} opens an empty alert and saves "${row.value}" to the screen, the store and the service`, async () => {
        const { page, alerts, saves, storedUser } = await setup({ user: fullUser() });
        await page[row.open]();
        const alert = alerts.last!;
        expect(alert.header, row.open).toBe(row.header);
        expect(alert.message, row.open).toBe(row.message);
        expect(alert.buttons, row.open).toEqual(['Cancel', 'Save']);
        expect(alert.inputs, row.open).toEqual([
          expect.objectContaining({ type: 'text', name: row.input, placeholder: row.placeholder }),
        ]);
        expect(alert.inputs[0], `${row.open} opens without the current value`).not.toHaveProperty('value');

        await alert.tap('Cancel');
        await settle();
        expect(saves(), `${row.open}: Cancel sends nothing`).toEqual([]);

        await page[row.open]();
        await alerts.last!.tap('Save', { [row.input]: row.value });
        await vi.waitFor(() => expect(storedUser()?.[row.record], row.open).toBe(row.value));
        expect(page[row.input](), row.open).toBe(row.value);
        expect(saves(), row.open).toEqual([
          {
            path: 'auth/useruseredit',
            fields: [
              ['ttype', row.ttype],
              ['username', '41'],
              ['ddata', row.value],
            ],
          },
        ]);
      });
    }

    it('saves the chosen gender as its value, and "OK" with nothing chosen changes nothing', async () => {
      const { page, alerts, saves, storedUser } = await setup();
      await page.selectGender();
      const alert = alerts.last!;
      expect(alert.header).toBe('Select Gender');
      expect(alert.buttons).toEqual(['Cancel', 'OK']);
      expect(alert.inputs).toEqual([
        { type: 'radio', label: 'Male', value: 'male' },
        { type: 'radio', label: 'Female', value: 'female' },
      ]);

      await alert.tap('OK', undefined);
      await vi.waitFor(() => expect(storedUser()?.['gender']).toBe(''));
      expect(page.gendergender()).toBe('Click to set gender');
      expect(saves()).toEqual([]);

      await page.selectGender();
      await alerts.last!.tap('OK', 'female');
      await vi.waitFor(() => expect(storedUser()?.['gender']).toBe('female'));
      expect(page.gendergender()).toBe('female');
      expect(saves()).toEqual([
        {
          path: 'auth/useruseredit',
          fields: [
            ['ttype', 'gender'],
            ['username', '41'],
            ['ddata', 'female'],
          ],
        },
      ]);
    });

    it('saves a chosen education, while the first option changes only the screen', async () => {
      const { page, saves, storedUser } = await setup();
      page.userEduStringChanged('College');
      await settle();
      page.userEduStringChanged('Select Highest Education Reached');
      await settle();
      expect(page.userEduString()).toBe('Select Highest Education Reached');
      expect(storedUser()?.['userEduString']).toBe('College');
      expect(saves()).toEqual([
        {
          path: 'auth/useruseredit',
          fields: [
            ['ttype', 'education'],
            ['username', '41'],
            ['ddata', 'College'],
          ],
        },
      ]);
    });

    it('saves the experience on each change, but not the cleared text', async () => {
      const { page, saves, storedUser } = await setup();
      page.uservexperienceChanged('Nursing');
      await settle();
      page.uservexperienceChanged('');
      await settle();
      expect(page.vexperience()).toBe('');
      expect(storedUser()?.['vexperience']).toBe('Nursing');
      expect(saves()).toEqual([
        {
          path: 'auth/useruseredit',
          fields: [
            ['ttype', 'vexperience'],
            ['username', '41'],
            ['ddata', 'Nursing'],
          ],
        },
      ]);
    });
  });

  describe('saves of one field or list', () => {
    it('go one at a time and end with the newest value, while other fields go at once', async () => {
      const replies: ReturnType<typeof held<unknown>>[] = [];
      const { page, rest, saves, storedUser } = await setup({
        respond: (r) => {
          if (r.path === 'auth/useruseredit' || r.path === 'auth/userDDays') {
            const reply = held<unknown>();
            replies.push(reply);
            return reply.promise;
          }
          return serviceReplies()(r);
        },
      });
      for (const text of ['N', 'Nu', 'Nur', 'Nurse']) page.uservexperienceChanged(text);
      page.addToDays('Monday');
      page.addToDays('Friday');
      page.addToDays('Monday');
      await settle();
      // The first experience and the first days are under way; only the newest of each waits.
      expect(saves().map((s) => s.fields.at(-1))).toEqual([
        ['ddata', 'N'],
        ['education', 'Monday'],
      ]);
      expect(storedUser()).toMatchObject({ vexperience: 'Nurse', days_available: ['Friday'] });

      replies[0].resolve({ status: 200 });
      replies[1].resolve(failure(500));
      await settle();
      expect(saves().map((s) => s.fields.at(-1))).toEqual([
        ['ddata', 'N'],
        ['education', 'Monday'],
        ['ddata', 'Nurse'],
        ['education', 'Friday'],
      ]);
      replies[2].resolve({});
      replies[3].resolve({});
      await settle();
      expect(rest.sent).toHaveLength(3 + 4);
    });

    it('say once, in a notice, that saves failed, and keep the values on the screen and in storage', async () => {
      const { page, toasts, storedUser } = await setup({
        respond: (r) =>
          r.path === 'auth/getuseruseredit' || r.method === 'GET' ? serviceReplies()(r) : failure(0),
      });
      page.uservexperienceChanged('Nurse');
      page.addToDays('Monday');
      await page.takePicture();
      await settle();
      expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]);
      expect(page.vexperience()).toBe('Nurse');
      expect(storedUser()).toMatchObject({ vexperience: 'Nurse', days_available: ['Monday'] });
    });
  });

  describe('lists', () => {
    it('appends days in the order tapped, sends them in `education`, and takes them out again', async () => {
      const { fixture, page, saves, storedUser } = await setup();
      const sent = async (day: string) => {
        page.addToDays(day);
        await settle();
        return saves().at(-1);
      };
      expect(await sent('Friday')).toEqual({
        path: 'auth/userDDays',
        fields: [
          ['username', '41'],
          ['education', 'Friday'],
        ],
      });
      expect((await sent('Monday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Friday,Monday'],
      ]);
      expect((await sent('Sunday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Friday,Monday,Sunday'],
      ]);
      const root = await render(fixture);
      expect(texts(root, 'ion-chip.active')).toEqual(['Monday', 'Friday', 'Sunday']);

      expect((await sent('Sunday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Friday,Monday'],
      ]);
      expect((await sent('Friday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Monday'],
      ]);
      expect((await sent('Monday'))?.fields).toEqual([
        ['username', '41'],
        ['education', ''],
      ]);
      expect(storedUser()?.['days_available']).toEqual([]);
      await render(fixture);
      expect(texts(root, 'ion-chip.active')).toEqual([]);
    });

    it('appends interests, removes every copy of one, and sends an empty list when the last goes', async () => {
      const { fixture, page, saves, storedUser } = await setup({
        user: { ...emptyUser(), interests: ['Health', 'Music', 'Health'] },
      });
      const tap = async (name: string) => {
        const index = page.interestList().findIndex((t) => t.name === name);
        page.addToInterests(page.interestList()[index], index);
        await settle();
        return saves().at(-1)?.fields;
      };
      expect(await tap('Environment')).toEqual([
        ['username', '41'],
        ['interests', 'Health,Music,Health,Environment'],
      ]);
      expect(await tap('Health')).toEqual([
        ['username', '41'],
        ['interests', 'Music,Environment'],
      ]);
      expect(storedUser()?.['interests']).toEqual(['Music', 'Environment']);
      const root = await render(fixture);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Environment']);
      expect(page.interestList().map((t) => t.active)).toEqual(['', undefined, 'active']);

      // A name the service no longer lists stays in the volunteer's list.
      expect(await tap('Environment')).toEqual([
        ['username', '41'],
        ['interests', 'Music'],
      ]);
    });

    it('sends an empty interests value when the last interest is removed', async () => {
      const { page, saves } = await setup({ user: { ...emptyUser(), interests: ['Health'] } });
      page.addToInterests(page.interestList()[0], 0);
      await settle();
      expect(saves()).toEqual([
        {
          path: 'auth/userInterests',
          fields: [
            ['username', '41'],
            ['interests', ''],
          ],
        },
      ]);
    });

    it("marks an interest chip by the volunteer's list or by a mark the service sent", async () => {
      const { fixture, page } = await setup({
        user: { ...emptyUser(), interests: ['Education'] },
        respond: (r) =>
          r.path === 'auth/interesttypes'
            ? {
                items: [
                  { name: 'Health', active: 'active' },
                  { name: 'Education', active: '' },
                  { name: 'Sports' },
                  { name: 'Arts', active: null },
                ],
              }
            : serviceReplies()(r),
      });
      const root = await render(fixture);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Health', 'Education']);

      // A chip marked by the service alone is added on the first tap and stays marked.
      page.addToInterests(page.interestList()[0], 0);
      await render(fixture);
      expect(page.user()?.interests).toEqual(['Education', 'Health']);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Health', 'Education']);
      page.addToInterests(page.interestList()[0], 0);
      await render(fixture);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Education']);
    });
  });

  describe('picture', () => {
    it('shows a new picture at once and uploads it as JSON text with the bearer token', async () => {
      const { fixture, page, camera, uploads, answerUploads } = await setup();
      camera.next = 'QUJD';
      await page.takePicture();
      await vi.waitFor(() => expect(page.picture()).toBe('data:image/png;base64,QUJD'));
      const root = await render(fixture);
      expect(root.querySelector('img.picture')?.getAttribute('src')).toBe('data:image/png;base64,QUJD');

      await answerUploads();
      expect(uploads).toHaveLength(1);
      expect(uploads[0].url).toBe(`${settings.pictureServiceUrl}auth/ppicuseruseredit`);
      expect(uploads[0].init.method).toBe('POST');
      expect(uploads[0].init.body).toBe(
        '{"ttype":"ppicc","username":41,"ddata":"data:image/png;base64,QUJD"}',
      );
      expect(uploads[0].init.headers).toEqual({ Authorization: 'Bearer tok-41' });
    });

    it('keeps the new picture when the upload fails, and sends the whole next one again', async () => {
      const { page, camera, uploads, answerUploads, events } = await setup({
        user: { ...emptyUser(), id: 'u-7' },
      });
      const ended = vi.fn();
      events.subscribe('session:ended', ended);
      camera.next = 'Rmlyc3Q=';
      await page.takePicture();
      expect(page.picture()).toBe('data:image/png;base64,Rmlyc3Q=');
      await answerUploads(401);
      // A 401 to a request that carried the token ends the sign-in.
      await vi.waitFor(() => expect(ended).toHaveBeenCalled());

      camera.next = 'U2Vjb25k';
      await page.takePicture();
      await answerUploads(401);
      expect(uploads.map((u) => JSON.parse(String(u.init.body)))).toEqual([
        { ttype: 'ppicc', username: 'u-7', ddata: 'data:image/png;base64,Rmlyc3Q=' },
        { ttype: 'ppicc', username: 'u-7', ddata: 'data:image/png;base64,U2Vjb25k' },
      ]);
    });

    it('leaves the shown picture as it was when the camera is cancelled or fails', async () => {
      const { page, camera, uploads, answerUploads } = await setup({
        respond: serviceReplies(STORED_PICTURE),
      });
      expect(page.picture()).toBe(STORED_PICTURE);
      camera.next = new Error('User cancelled photos app');
      await page.takePicture();
      expect(page.picture()).toBe(STORED_PICTURE);

      camera.next = 'QUJD';
      await page.takePicture();
      camera.next = new Error('"Camera" plugin is not implemented');
      await page.takePicture();
      expect(page.picture()).toBe('data:image/png;base64,QUJD');
      await settle();
      await answerUploads();
      expect(uploads).toHaveLength(1);
    });

    it('keeps a picture just taken when the stored picture arrives after it', async () => {
      const stored = held<unknown>();
      const { page, camera } = await setup({
        respond: (r) => (r.path === 'auth/getuseruseredit' ? stored.promise : serviceReplies()(r)),
      });
      camera.next = 'TmV3';
      await page.takePicture();
      stored.resolve({ data: STORED_PICTURE });
      await settle();
      expect(page.picture()).toBe('data:image/png;base64,TmV3');
    });
  });

  describe('Save Profile', () => {
    const complete = async (page: ProfilePage, alerts: FakeAlerts, except: string[] = []) => {
      const edits: [keyof ProfilePage, string, unknown][] = [
        ['selectGender', 'OK', 'male'],
        ['selectAge', 'Save', { ageage: '30' }],
        ['selectNID', 'Save', { nID: '87654321' }],
        ['selectLocation', 'Save', { locationlocation: 'Mombasa' }],
        ['selectHours', 'Save', { hourshours: '6' }],
      ];
      for (const [open, button, values] of edits) {
        if (except.includes(open)) continue;
        await (page[open] as () => Promise<void>).call(page);
        await alerts.last!.tap(button, values);
      }
      if (!except.includes('education')) page.userEduStringChanged('Primary');
      if (!except.includes('experience')) page.uservexperienceChanged('Teaching');
      if (!except.includes('days')) page.addToDays('Saturday');
      if (!except.includes('picture')) await page.takePicture();
    };

    const ALL_NINE = {
      pictureText: 'Please set a profile picture',
      ageage: 'Please set your age',
      gendergender: 'Please set your gender',
      hourshours: 'Please set your hours available',
      nID: 'Please set your national ID number',
      locationlocation: 'Please set your prefered location',
      userEduString: 'Please set your education level',
      vexperience: 'Please set your volunteer experience',
      userDaysObj: 'Please set your available days',
    };

    const cases: {
      name: string;
      picture?: string;
      act: (page: ProfilePage, alerts: FakeAlerts, camera: FakeCamera) => Promise<void>;
      errors: Record<string, string>;
    }[] = [
      { name: 'an untouched profile', act: async () => undefined, errors: ALL_NINE },
      {
        name: 'everything but the days',
        act: (page, alerts) => complete(page, alerts, ['days']),
        errors: { userDaysObj: 'Please set your available days' },
      },
      {
        name: 'everything, with the age saved empty',
        act: async (page, alerts) => {
          await complete(page, alerts, ['selectAge']);
          await page.selectAge();
          await alerts.last!.tap('Save', { ageage: '' });
        },
        errors: {},
      },
      {
        name: 'everything, with the experience cleared afterwards',
        act: async (page, alerts) => {
          await complete(page, alerts);
          page.uservexperienceChanged('');
        },
        errors: { vexperience: 'Please set your volunteer experience' },
      },
      {
        name: 'everything but a new picture, with a stored one fetched',
        picture: STORED_PICTURE,
        act: (page, alerts) => complete(page, alerts, ['picture']),
        errors: {},
      },
      {
        name: 'everything, with the camera cancelled and nothing shown before',
        act: async (page, alerts, camera) => {
          camera.next = new Error('User cancelled photos app');
          await complete(page, alerts);
        },
        errors: { pictureText: 'Please set a profile picture' },
      },
      {
        name: 'everything, with the camera cancelled over a fetched picture',
        picture: STORED_PICTURE,
        act: async (page, alerts, camera) => {
          camera.next = new Error('User cancelled photos app');
          await complete(page, alerts);
        },
        errors: {},
      },
    ];
    for (const row of cases) {
      it(`${Object.keys(row.errors).length === 0 ? 'leads on' : 'stays'} with ${row.name}`, async () => {
        const { fixture, page, alerts, camera, nav, menu } = await setup({
          hideFooteR: true,
          respond: serviceReplies(row.picture ?? ''),
        });
        await row.act(page, alerts, camera);
        await settle();
        page.saveProfileCheck();
        expect(page.errors(), row.name).toEqual(row.errors);
        const root = await render(fixture);
        const shown = [...root.querySelectorAll('.field-error')].map((el) => [
          el.getAttribute('data-field'),
          el.textContent?.trim(),
        ]);
        expect(Object.fromEntries(shown), row.name).toEqual(row.errors);
        const passes = Object.keys(row.errors).length === 0;
        expect(nav.pushed, row.name).toEqual(passes ? ['ViewLocationsPage'] : []);
        expect(menu.states, row.name).toEqual(passes ? [false, true] : [false]);
      });
    }

    it('does not ask for an education when the service lists none, and does when the list did not come', async () => {
      for (const [educations, blocks] of [
        [{ items: [] }, false],
        [failure(0), true],
      ] as const) {
        const { page, alerts, nav } = await setup({
          hideFooteR: true,
          respond: (r) => (r.path === 'auth/educations' ? educations : serviceReplies()(r)),
        });
        await complete(page, alerts, ['education']);
        await settle();
        page.saveProfileCheck();
        expect(page.errors().userEduString !== undefined, JSON.stringify(educations)).toBe(blocks);
        expect(nav.pushed, JSON.stringify(educations)).toEqual(blocks ? [] : ['ViewLocationsPage']);
        TestBed.resetTestingModule();
      }
    });

    it('takes each line away as soon as its field has a value, and checks every field again on Save', async () => {
      const { fixture, page, alerts } = await setup({ hideFooteR: true });
      page.saveProfileCheck();
      await page.selectAge();
      await alerts.last!.tap('Save', { ageage: '30' });
      page.addToDays('Sunday');
      page.uservexperienceChanged('Teaching');
      const root = await render(fixture);
      const lines = () =>
        [...root.querySelectorAll('.field-error')].map((el) => el.getAttribute('data-field'));
      expect(lines()).toEqual([
        'pictureText',
        'gendergender',
        'nID',
        'locationlocation',
        'hourshours',
        'userEduString',
      ]);
      page.uservexperienceChanged('');
      page.saveProfileCheck();
      await render(fixture);
      expect(lines()).toContain('vexperience');
      expect(lines()).not.toContain('ageage');
      expect(Object.keys(page.errors())).toHaveLength(7);
    });
  });

  describe('deleting the account', () => {
    async function deleteWith(options: Options, button: string) {
      const ctx = await setup(options);
      const signedInAtLogin: unknown[] = [];
      const push = ctx.nav.push.bind(ctx.nav);
      // The login screen reads `userInfo` when it loads: it must be gone by then.
      vi.spyOn(ctx.nav, 'push').mockImplementation(async (page, params) => {
        signedInAtLogin.push(ctx.backend.read('userInfo'));
        return push(page, params);
      });
      // The flow goes on until the last alert is closed; the test taps it when it chooses.
      void ctx.page.deleteAccountPrompt();
      await settle();
      const confirm = ctx.alerts.last!;
      await confirm.tap(button);
      await settle();
      return { ...ctx, confirm, signedInAtLogin };
    }

    it('asks, deletes, confirms and signs out on "Okay"', async () => {
      const { confirm, alerts, saves, nav, menu, backend, signedInAtLogin } = await deleteWith(
        { user: fullUser() },
        'Delete ',
      );
      expect(confirm.header).toBe('Delete Your Account?');
      expect(confirm.message).toBe(
        'Are you sure you want to delete your account? We are sorry to see you go. ',
      );
      expect(confirm.buttons).toEqual(['Cancel', 'Delete ']);
      expect(saves()).toEqual([
        {
          path: 'auth/userDeleteAccount',
          fields: [
            ['ttype', 'nID'],
            ['username', '41'],
            ['ddata', '12345678'],
          ],
        },
      ]);

      const deleted = alerts.last!;
      expect(deleted.header).toBe('Account Deleted');
      expect(deleted.options['subHeader']).toBe(
        'Your account has been deleted successfully! You are welcome to sign up with us again, thanks.',
      );
      expect(deleted.buttons).toEqual(['Okay']);
      expect(nav.pushed).toEqual([]);

      await deleted.tap('Okay');
      await settle();
      expect(nav.pushed).toEqual(['LoginPage']);
      expect(signedInAtLogin).toEqual([undefined]);
      expect(menu.enabled).toBe(false);
      expect(backend.read('authAuth')).toEqual({ status: 200 });
      expect(backend.read('email')).toBe('0712000041');
    });

    it('sends the placeholder as ddata for a volunteer without a national ID number', async () => {
      const { saves } = await deleteWith({}, 'Delete ');
      expect(saves()[0].fields).toEqual([
        ['ttype', 'nID'],
        ['username', '41'],
        ['ddata', 'Click to add NationalID'],
      ]);
    });

    const outcomes: {
      name: string;
      button: string;
      reply?: unknown;
      sends: boolean;
      alert?: { header: string; message?: string; buttons: string[] };
    }[] = [
      { name: 'Cancel', button: 'Cancel', sends: false },
      { name: 'a failed request', button: 'Delete ', reply: failure(0), sends: true },
      {
        name: 'a refusal',
        button: 'Delete ',
        reply: { status: 403, descr: 'Not <b>allowed</b>' },
        sends: true,
        alert: { header: 'Sorry!', message: 'Not <b>allowed</b>', buttons: ['Close'] },
      },
      {
        name: 'a refusal without descr',
        button: 'Delete ',
        reply: { status: '500' },
        sends: true,
        alert: { header: 'Sorry!', message: '', buttons: ['Close'] },
      },
    ];
    for (const row of outcomes) {
      it(`stays signed in on ${row.name}`, async () => {
        const { alerts, toasts, saves, nav, menu, backend } = await deleteWith(
          { respond: (r) => (r.path === 'auth/userDeleteAccount' ? row.reply : serviceReplies()(r)) },
          row.button,
        );
        expect(saves().length, row.name).toBe(row.sends ? 1 : 0);
        expect(alerts.shown.length, row.name).toBe(row.alert ? 2 : 1);
        if (row.alert) expect(alerts.last, row.name).toMatchObject(row.alert);
        expect(backend.read('userInfo'), row.name).toMatchObject({ id: 41 });
        expect(nav.pushed, row.name).toEqual([]);
        expect(menu.states, row.name).toEqual([]);
        expect(toasts.shown, row.name).toEqual(row.reply instanceof Error ? [UNREACHABLE_MESSAGE] : []);
      });
    }

    it('counts a reply with status "200" or without status as done', async () => {
      for (const reply of [{ status: '200' }, {}]) {
        TestBed.resetTestingModule();
        const { alerts } = await deleteWith(
          { respond: (r) => (r.path === 'auth/userDeleteAccount' ? reply : serviceReplies()(r)) },
          'Delete ',
        );
        expect(alerts.last?.header, JSON.stringify(reply)).toBe('Account Deleted');
      }
    });
  });
});
