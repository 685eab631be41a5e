/*
 * Checks what happens to an edit on the profile screen, following it to the page's signals, the
 * stored user and the requests sent. The first group edits one value at a time, through alerts or
 * change handlers, and pins down which values are saved and which only change the screen. The
 * second makes several changes in a row and checks the order of the sends, and how refusals and
 * failures are told. Saving goes on after an edit returns, so the tests wait with saved or
 * vi.waitFor before they read the outcome.
 */
import { UNREACHABLE_MESSAGE } from '../../services/notice.provider';
import { failure } from '../../testing/fakes';
import { fullUser, held, serviceReplies, setup } from './profile.testing';

describe('ProfileEditors', () => {
  describe('single-value editors', () => {
    // One field goes by several names: input names both the page's signal and the alert's text
    // box, ttype is what the service is sent, and record is the key in the stored user, as with
    // hours and days_hours. The values are awkward on purpose: outer spaces must survive, the "&"
    // must not split the form body, and an empty text is saved like any other. The const assertion
    // keeps the names literal, so that they can index page.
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
        // objectContaining ignores extra keys, so the absence of a preset value needs its own
        // check.
        expect(alert.inputs[0], `${row.open} opens without the current value`).not.toHaveProperty('value');

        await alert.tap('Cancel');
        expect(saves(), `${row.open}: Cancel sends nothing`).toEqual([]);

        await page[row.open]();
        await alerts.last!.tap('Save', { [row.input]: row.value });
        // The stored record is waited for first; the screen and the requests are read after that.
        await vi.waitFor(() => expect(storedUser()?.[row.record], row.open).toBe(row.value));
        expect(page[row.input](), row.open).toBe(row.value);
        // The exact list also proves that the cancelled alert before it left no save behind.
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

      // Tapping OK with no radio chosen hands over undefined. The page must keep its "Click to set
      // gender" text, which the completeness check reads as no gender given.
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
      const { page, saves, storedUser, saved } = await setup();
      page.userEduStringChanged('College');
      // This text is the placeholder for education, not a choice. The screen goes back to it,
      // while the stored record keeps College and no second request goes out.
      page.userEduStringChanged('Select Highest Education Reached');
      // A second save of the field would wait behind the first: let both be answered.
      await saved();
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
      const { page, saves, storedUser, saved } = await setup();
      page.uservexperienceChanged('Nursing');
      // Clearing the text empties the screen, but the last saved text, Nursing, stays in the
      // stored record and at the service.
      page.uservexperienceChanged('');
      // A second save of the field would wait behind the first: let both be answered.
      await saved();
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
      // Filled in the order the saves go out: 0 is the first experience, 1 the first days, and 2
      // and 3 are the sends that follow them.
      const replies: ReturnType<typeof held<unknown>>[] = [];
      const { page, rest, saves, storedUser, saved } = await setup({
        respond: (r) => {
          // Only the two kinds of save are held back. Other requests are answered at once, or
          // setup could not finish loading the page.
          if (r.path === 'auth/useruseredit' || r.path === 'auth/userDDays') {
            const reply = held<unknown>();
            replies.push(reply);
            return reply.promise;
          }
          return serviceReplies()(r);
        },
      });
      // N goes out at once. Nu waits and is replaced by Nur, then by Nurse, so only two of the
      // four texts are ever sent.
      for (const text of ['N', 'Nu', 'Nur', 'Nurse']) page.uservexperienceChanged(text);
      // Adding a day that is already there takes it out: the list goes from Monday to Monday and
      // Friday, then to Friday alone. The state in the middle is never sent, because the last one
      // replaces it while it waits.
      page.addToDays('Monday');
      page.addToDays('Friday');
      page.addToDays('Monday');
      // A send goes out as the change is made; the replies are held, so nothing more can go yet.
      // The first experience and the first days are under way; only the newest of each waits.
      expect(saves().map((s) => s.fields.at(-1))).toEqual([
        ['ddata', 'N'],
        ['education', 'Monday'],
      ]);
      // Storage does not wait for the service: it already holds the newest values while the first
      // sends are unanswered.
      expect(storedUser()).toMatchObject({ vexperience: 'Nurse', days_available: ['Friday'] });

      replies[0].resolve({ status: 200 });
      // A failed send must let the waiting value go just as a successful one does, or the newest
      // days would never be sent. The experience is answered first, so Nurse goes out before
      // Friday.
      replies[1].resolve(failure(500));
      await vi.waitFor(() =>
        expect(saves().map((s) => s.fields.at(-1))).toEqual([
          ['ddata', 'N'],
          ['education', 'Monday'],
          ['ddata', 'Nurse'],
          ['education', 'Friday'],
        ]),
      );
      replies[2].resolve({});
      replies[3].resolve({});
      await saved();
      // Four saves, plus three requests that saves leaves out. The total shows that no replaced
      // value slipped through.
      expect(rest.sent).toHaveLength(3 + 4);
    });

    const NOT_VERIFIED = 'Please verify your phone number first: we sent you a code.';
    // A refusal is an answered request whose body carries the status and the reason, unlike the
    // failure used in the last test, where the request itself fails.
    const refusal = { status: 403, descr: NOT_VERIFIED };
    for (const refused of ['the form saves', 'the picture']) {
      it(`tell the refusal of ${refused} in its own words, once, and keep the values`, async () => {
        const { page, toasts, storedUser, saved, answerUploads } = await setup({
          // Reads get their usual replies in both variants. The picture upload is not answered
          // here but through answerUploads, so its refusal is passed there as JSON text.
          respond: (r) =>
            r.path === 'auth/getuseruseredit' || r.method === 'GET'
              ? serviceReplies()(r)
              : refused === 'the form saves'
                ? refusal
                : { status: 200, descr: 'Saved' },
        });
        page.uservexperienceChanged('Nurse');
        page.addToDays('Monday');
        await page.takePicture();
        await answerUploads(200, JSON.stringify(refused === 'the picture' ? refusal : { status: 200 }));
        await saved();
        // In the first variant the experience and the days are both refused with the same words,
        // yet a single toast is expected.
        await vi.waitFor(() => expect(toasts.shown).toEqual([NOT_VERIFIED]));
        expect(page.vexperience()).toBe('Nurse');
        expect(storedUser()).toMatchObject({ vexperience: 'Nurse', days_available: ['Monday'] });
      });
    }

    it('say once, in a notice, that saves failed, and keep the values on the screen and in storage', async () => {
      const { page, toasts, storedUser, saved, answerUploads } = await setup({
        // Both form saves fail while reads still work, so the page loads normally and only the
        // saving goes wrong.
        respond: (r) =>
          r.path === 'auth/getuseruseredit' || r.method === 'GET' ? serviceReplies()(r) : failure(0),
      });
      page.uservexperienceChanged('Nurse');
      page.addToDays('Monday');
      await page.takePicture();
      // The picture service takes the upload; the failures of the other two saves are told once the
      // three have settled.
      await answerUploads();
      await saved();
      // Exactly one toast for two failed saves. The edits stay on the screen and in storage, so a
      // failure does not undo what was typed.
      await vi.waitFor(() => expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]));
      expect(page.vexperience()).toBe('Nurse');
      expect(storedUser()).toMatchObject({ vexperience: 'Nurse', days_available: ['Monday'] });
    });
  });
});
