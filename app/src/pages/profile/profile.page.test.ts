/*
 * Exercises the profile page as a whole, through its rendered elements and through the requests,
 * navigation and menu states recorded by fakes. It goes from opening the page with various records
 * and replies, through tapping days and interests, to the completeness check behind Save Profile.
 * `setup` opens the page with a chosen record, replies and mode; the tests then call the page's
 * methods and render before they read the elements. Saves of one list queue behind each other, so
 * tests that look at each request wait for `saved()` between taps.
 */
import { TestBed } from '@angular/core/testing';
import type { ProfilePage } from './profile.page';
import { failure, type FakeAlerts } from '../../testing/fakes';
import {
  PLACEHOLDER,
  STORED_PICTURE,
  emptyUser,
  fullUser,
  render,
  serviceReplies,
  setup,
  texts,
  type FakeCamera,
} from './profile.testing';

describe('ProfilePage', () => {
  describe('loading', () => {
    // The first two records must look the same on the screen: a field that is an empty text and
    // one that is absent both show the placeholder text.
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
        // The three interests come from the service's list and the seven days follow in week
        // order, whatever the record holds.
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
        // Day chips carry the `interestItems` class as well, so one query finds both kinds of
        // mark, interests before days.
        expect(texts(root, 'ion-chip.interestItems.active'), row.name).toEqual([
          ...row.markedInterests,
          ...row.markedDays,
        ]);
        // The first option's label differs from the text the field holds while unset, 'Select
        // Highest Education Reached', and the completeness check compares with the latter.
        expect(texts(root, 'ion-select-option'), row.name).toEqual([
          'Select Highest education',
          'Primary',
          'College',
        ]);
        expect(page.picture(), row.name).toBe(PLACEHOLDER);
        // Even an empty profile shows no error lines on opening; they appear once Save Profile has
        // run its check.
        expect(texts(root, '.field-error'), row.name).toEqual([]);
      });
    }

    it('sends the stored-picture request with the placeholder, and asks for both type lists', async () => {
      const { rest } = await setup();
      // The order matters to this test, since the checks below take the picture request from
      // position 0.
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

    // The shortest data accepted is ten characters, so nine and ten sit on either side of the
    // limit. The number 12345678901 has eleven digits but is still refused, because its type is
    // tested as well as its length.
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
      // The seven chips left are the days, which do not depend on a reply.
      expect(texts(root, '.chips ion-chip')).toHaveLength(7);
    });

    it('opens the login screen when no record is stored', async () => {
      const { nav, rest } = await setup({ user: null });
      expect(nav.pushed).toEqual(['LoginPage']);
      // Without a record there is no id to send, so the page must not start the load requests
      // either.
      expect(rest.sent).toEqual([]);
    });

    // It is the presence of the parameter that selects the first-time mode, not its value: `false`
    // gives the same result as `true`.
    const modes: { name: string; given?: { hideFooteR: unknown }; firstTime: boolean }[] = [
      { name: 'opened without the parameter', firstTime: false },
      { name: 'opened with hideFooteR true', given: { hideFooteR: true }, firstTime: true },
      { name: 'opened with hideFooteR false', given: { hideFooteR: false }, firstTime: true },
    ];
    for (const row of modes) {
      it(`runs in the ${row.firstTime ? 'first-time' : 'normal'} mode when ${row.name}`, async () => {
        // The fallback `{}` leaves the key out altogether, which is what the first row needs;
        // passing a value for it would select the other mode.
        const { fixture, page, menu } = await setup(row.given ?? {});
        const root = await render(fixture);
        expect(page.hideFooteR(), row.name).toBe(row.firstTime ? 'hideFooteR' : '');
        expect(root.querySelector('.delete-button') !== null, row.name).toBe(!row.firstTime);
        expect(root.querySelector('app-footer-menu') !== null, row.name).toBe(!row.firstTime);
        expect(texts(root, '.save-button'), row.name).toEqual(row.firstTime ? ['Save Profile'] : []);
        // The first-time mode records a single `false` on opening, and the normal mode leaves the
        // menu untouched.
        expect(menu.states, row.name).toEqual(row.firstTime ? [false] : []);
      });
    }
  });

  describe('lists', () => {
    it('appends days in the order tapped, sends them in `education`, and takes them out again', async () => {
      const { fixture, page, saves, storedUser, saved } = await setup();
      // A tap while the last save of the days is under way would wait behind it: let each one finish.
      const sent = async (day: string) => {
        page.addToDays(day);
        await saved();
        return saves().at(-1);
      };
      // The days travel in a field named `education`, joined with commas; the path tells the
      // request apart from a save of the education level.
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
      // The chips keep week order, Monday, Friday, Sunday, while the request just checked carries
      // tap order, Friday, Monday, Sunday.
      expect(texts(root, 'ion-chip.active')).toEqual(['Monday', 'Friday', 'Sunday']);

      expect((await sent('Sunday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Friday,Monday'],
      ]);
      expect((await sent('Friday'))?.fields).toEqual([
        ['username', '41'],
        ['education', 'Monday'],
      ]);
      // Removing the last day still sends a request, with an empty value, so the service learns
      // that the list is now empty.
      expect((await sent('Monday'))?.fields).toEqual([
        ['username', '41'],
        ['education', ''],
      ]);
      expect(storedUser()?.['days_available']).toEqual([]);
      await render(fixture);
      expect(texts(root, 'ion-chip.active')).toEqual([]);
    });

    it('appends interests, removes every copy of one, and sends an empty list when the last goes', async () => {
      // 'Health' is in the list twice and 'Music' is not among the service's interests, which
      // covers duplicates and unknown names in one run.
      const { fixture, page, saves, storedUser, saved } = await setup({
        user: { ...emptyUser(), interests: ['Health', 'Music', 'Health'] },
      });
      // Looks the entry up again on every tap, because taps change the marks in the list and
      // `addToInterests` takes both the entry and its position.
      const tap = async (name: string) => {
        const index = page.interestList().findIndex((t) => t.name === name);
        page.addToInterests(page.interestList()[index], index);
        await saved();
        return saves().at(-1)?.fields;
      };
      expect(await tap('Environment')).toEqual([
        ['username', '41'],
        ['interests', 'Health,Music,Health,Environment'],
      ]);
      // One tap turns Health, Music, Health, Environment into Music, Environment: both copies go,
      // and the rest keep their order.
      expect(await tap('Health')).toEqual([
        ['username', '41'],
        ['interests', 'Music,Environment'],
      ]);
      expect(storedUser()?.['interests']).toEqual(['Music', 'Environment']);
      const root = await render(fixture);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Environment']);
      // Health was tapped off and has an empty mark, Education was never tapped and has none, and
      // Environment was tapped on. The first two look alike on the screen.
      expect(page.interestList().map((t) => t.active)).toEqual(['', undefined, 'active']);

      // A name the service no longer lists stays in the volunteer's list.
      expect(await tap('Environment')).toEqual([
        ['username', '41'],
        ['interests', 'Music'],
      ]);
    });

    it('sends an empty interests value when the last interest is removed', async () => {
      const { page, saves, saved } = await setup({ user: { ...emptyUser(), interests: ['Health'] } });
      page.addToInterests(page.interestList()[0], 0);
      await saved();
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
        // Covers four forms of the service's mark: 'active', an empty text, absent and null. Only
        // the first marks a chip by itself; Education is marked because the volunteer's own list
        // names it.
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
      // Health is in the volunteer's list by now, so this tap removes it. The service's own mark
      // has to go too, or the chip would stay marked after the removal.
      page.addToInterests(page.interestList()[0], 0);
      await render(fixture);
      expect(texts(root, '.chips ion-chip.active')).toEqual(['Education']);
    });
  });

  describe('Save Profile', () => {
    // Fills the nine checked fields except those named in `except`. The five alert fields are left
    // out by method name, such as 'selectAge', and the other four by the words 'education',
    // 'experience', 'days' and 'picture'. A name outside these is ignored silently, so a typo
    // would leave the field filled.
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
        // Taking the method out by key loses its `this`, so it is called on the page explicitly.
        // The await is needed because the next line taps the alert that this call opens.
        await (page[open] as () => Promise<void>).call(page);
        await alerts.last!.tap(button, values);
      }
      if (!except.includes('education')) page.userEduStringChanged('Primary');
      if (!except.includes('experience')) page.uservexperienceChanged('Teaching');
      if (!except.includes('days')) page.addToDays('Saturday');
      // Runs last and uses whatever `camera.next` holds, so a case that wants a failing camera has
      // to set it before calling `complete`.
      if (!except.includes('picture')) await page.takePicture();
    };

    // The messages are written out here instead of being taken from the check, so a changed text
    // fails the test.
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

    // `picture` is the stored picture the service replies with, none if left out. An empty
    // `errors` also means that the page is expected to move on.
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
        // An age saved as empty counts as set, because the check compares with 'Click to add age'
        // and an empty text differs from it. The experience in the next case has no placeholder
        // text, so there empty means missing.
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
        // The failed camera leaves the placeholder picture showing, which is exactly what the
        // check takes as missing.
        act: async (page, alerts, camera) => {
          camera.next = new Error('User cancelled photos app');
          await complete(page, alerts);
        },
        errors: { pictureText: 'Please set a profile picture' },
      },
      {
        name: 'everything, with the camera cancelled over a fetched picture',
        picture: STORED_PICTURE,
        // The same cancelled camera now passes: the check looks at the picture shown, and the
        // fetched one is still there.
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
        // Every value the check reads is on the screen once the edits' own promises have settled.
        await row.act(page, alerts, camera);
        // Runs without a wait for the saves, since the check reads the page's own values and not
        // the service's replies.
        page.saveProfileCheck();
        expect(page.errors(), row.name).toEqual(row.errors);
        const root = await render(fixture);
        const shown = [...root.querySelectorAll('.field-error')].map((el) => [
          el.getAttribute('data-field'),
          el.textContent?.trim(),
        ]);
        // Compares the rendered lines by their `data-field` key, after the signal itself was
        // compared, so an error that has no line in the template is caught too.
        expect(Object.fromEntries(shown), row.name).toEqual(row.errors);
        const passes = Object.keys(row.errors).length === 0;
        expect(nav.pushed, row.name).toEqual(passes ? ['ViewLocationsPage'] : []);
        // The menu is switched off when the first-time mode opens and on again only when the check
        // passes; a failed check must leave it off.
        expect(menu.states, row.name).toEqual(passes ? [false, true] : [false]);
      });
    }

    it('does not ask for an education when the service lists none, and does when the list did not come', async () => {
      // An answer with no items means there is nothing to choose, so the field is waived. A failed
      // request says nothing about what exists, so the field stays required and the page does not
      // move on.
      for (const [educations, blocks] of [
        [{ items: [] }, false],
        [failure(0), true],
      ] as const) {
        const { page, alerts, nav } = await setup({
          hideFooteR: true,
          respond: (r) => (r.path === 'auth/educations' ? educations : serviceReplies()(r)),
        });
        await complete(page, alerts, ['education']);
        page.saveProfileCheck();
        expect(page.errors().userEduString !== undefined, JSON.stringify(educations)).toBe(blocks);
        expect(nav.pushed, JSON.stringify(educations)).toEqual(blocks ? [] : ['ViewLocationsPage']);
        // Both rounds run in one test, and a TestBed that has already created its module cannot be
        // configured again, so it is reset before the second `setup`.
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
      // Queries the elements anew at each call, so it reflects the latest render.
      const lines = () =>
        [...root.querySelectorAll('.field-error')].map((el) => el.getAttribute('data-field'));
      // Nine lines less age, days and experience leaves six. They come in the order of the screen,
      // which differs from the order in which the check tests the fields.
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
      // The six lines left before plus the experience, which was cleared again. Age and days stay
      // out because they still have values when the second check runs.
      expect(Object.keys(page.errors())).toHaveLength(7);
    });
  });
});
