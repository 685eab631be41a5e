/*
 * Sends requests to the service within the process and checks which language comes back, in
 * replies, stored accounts, e-mails, SMS, calendar files, the deletion page and the console. One
 * rule runs through the tests for volunteers: the language saved on an account wins over
 * Accept-Language, and the header decides while there is none. Many tests therefore save `sw` and
 * then ask with the header `en`, so that a reply in Kiswahili can come from the account alone. `t`
 * is the app under test, renewed before each test, which is why the catalogue's own `t` is
 * imported as `say` and takes a language and a key. Much of the Kiswahili is spelled out, so
 * changing those translations means changing these tests.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decide } from '../activity/deciding.ts';
import { sendDueReminders } from '../activity/reminders.ts';
import { listMessages } from '../db/outbox.ts';
import { Mail } from '../mail.ts';
import { isOneSms } from '../sms-text.ts';
import { type FakeSmsProvider, fakeSmsProvider } from '../test/fake-sms.ts';
import {
  codeFor,
  form,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';
import { consoleCall, coordinator, opportunityBody } from '../test/console.ts';
import { t as say } from './index.ts';

/** A request as the app sends it, with its language in Accept-Language when given. */
function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  {
    fields,
    token,
    language,
  }: { fields?: Parameters<typeof form>[0]; token?: string; language?: string } = {},
) {
  // A path that starts with a slash is sent as it is; others go under `/index.php/`, so
  // 'auth/userlogin' becomes '/index.php/auth/userlogin'. Headers are left out, not sent empty,
  // when their value is missing: a request without `language` has no Accept-Language at all, which
  // the tests of "none named" depend on.
  const options: InjectOptions = {
    method,
    url: url.startsWith('/') ? url : `/index.php/${url}`,
    headers: {
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(language ? { 'accept-language': language } : {}),
    },
    ...(fields ? { payload: form(fields) } : {}),
  };
  // `inject` hands the request to Fastify without opening a port.
  return app.inject(options);
}

/**
 * Reads the column itself, so a test can tell what was stored from what a reply claims. It is null
 * while the account has no language, and the query throws when there is no such user.
 */
const languageOf = async (t: TestApp, id: number) =>
  (await t.store.db.selectFrom('users').select('language').where('id', '=', id).executeTakeFirstOrThrow())
    .language;

/**
 * Set before each test and closed after it. An app that a test makes for itself is not covered by
 * these hooks and has to be closed there.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('the language of a reply', () => {
  it('is the one Accept-Language asks for when the request names no account', async () => {
    // `reply` is a function because the same request is sent four times for each case: once for
    // Kiswahili and three times for English.
    const cases: {
      name: string;
      reply: (language?: string) => ReturnType<typeof send>;
      sw: string;
      en: string;
    }[] = [
      {
        name: 'a failed sign-in',
        reply: (language) =>
          send(t.app, 'POST', 'auth/userlogin', {
            fields: { username: '0700000000', password: 'wrong password' },
            language,
          }),
        sw: say('sw', 'signIn.failed'),
        en: say('en', 'signIn.failed'),
      },
      {
        name: 'a sign-up with a bad phone number',
        reply: (language) =>
          send(t.app, 'POST', 'auth/userSignup', {
            fields: signUpBody(signUpFields({ phone: '12' })),
            language,
          }),
        sw: 'Tafadhali weka nambari ya simu sahihi, kwa mfano 0712 345 678.',
        en: 'Please enter a valid phone number, e.g. 0712 345 678.',
      },
    ];
    for (const c of cases) {
      expect((await c.reply('sw-KE')).json().descr, c.name).toBe(c.sw);
      // English stays as it was, asked for or not.
      for (const language of ['en-GB', 'fr', undefined]) {
        // Three different ways to English: 'en-GB' asks for it, 'fr' names no language the service
        // speaks, and undefined sends no header.
        expect((await c.reply(language)).json().descr, `${c.name} ${language}`).toBe(c.en);
      }
    }
    // Without a token the request is refused before any account could give a language, so the
    // header decides. French is not spoken here, which leaves Kiswahili at 0.5 as the best on
    // offer.
    const refused = await send(t.app, 'POST', 'auth/userLogout', {
      fields: { username: 1 },
      language: 'fr, sw;q=0.5',
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json().message).toBe(
      'Tafadhali ingia tena: ombi hili linahitaji kuingia kwa njia halali.',
    );
    const nothing = await send(t.app, 'GET', '/nowhere', { language: 'sw' });
    // The method and path are put into the translated sentence as they were sent, and `code` stays
    // the same in any language for programs to go by.
    expect(nothing.json()).toEqual({ code: 'not_found', message: 'Hakuna kitu kwenye GET /nowhere.' });
    // Injected directly because this route is sent JSON and `send` builds form bodies. The name
    // hides the global `console` throughout this test, so nothing can be logged with it here.
    const console = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { 'content-type': 'application/json', 'accept-language': 'sw' },
      payload: { email: 'nobody@example.org', password: 'wrong password' },
    });
    expect(console.json()).toEqual({
      code: 'sign_in_failed',
      message: 'Anwani ya barua pepe au nenosiri si sahihi.',
    });
  });

  it("is the account's own once it chose one, whatever the header says", async () => {
    const v = await volunteer(t);
    // The header is `en` in both calls and the opportunity 999 is missing in both, so the language
    // saved in between is the one thing that can change the answer.
    const gone = () =>
      send(t.app, 'POST', 'auth/oppApply', {
        fields: { username: v.id, opp_id: 999, org_id: 1 },
        token: v.token,
        language: 'en',
      });
    expect((await gone()).json().descr).toBe(say('en', 'opportunity.gone'));
    const saved = await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id, language: 'sw' },
      token: v.token,
      language: 'en',
    });
    // The confirmation already comes in the language just chosen, against the header of the same
    // request.
    expect(saved.json()).toEqual({ status: 200, descr: 'Imehifadhiwa' });
    expect((await gone()).json()).toEqual({
      status: 404,
      descr: 'Fursa hii haipatikani tena. Tafadhali chagua nyingine kwenye orodha.',
    });
    // Signing in carries no token; the account is known from the phone number, and its language is
    // used for the greeting.
    const signedIn = await send(t.app, 'POST', 'auth/userlogin', {
      fields: { username: v.phone, password: v.password },
      language: 'en',
    });
    expect(signedIn.json()).toMatchObject({ descr: 'Karibu tena, Achieng.', user: { language: 'sw' } });
    // The copy of a volunteer's data has to include the language, since it is stored with the
    // account.
    const copy = (await send(t.app, 'GET', `auth/myData/${v.id}`, { token: v.token })).json();
    expect(copy.account.language).toBe('sw');
  });
});

describe('POST /auth/userLanguage', () => {
  it('saves English or Kiswahili, answering in the language chosen', async () => {
    const v = await volunteer(t);
    // A new volunteer has made no choice. Without this check the loop could not show that the
    // value was put there by the route.
    expect(await languageOf(t, v.id)).toBeNull();
    // Kiswahili goes first so that the second round has to replace a saved choice: had the answer
    // followed the old one, it would read 'Imehifadhiwa' again. No header is sent in either round.
    for (const [language, descr] of [
      ['sw', 'Imehifadhiwa'],
      ['en', 'Saved'],
    ] as const) {
      const reply = await send(t.app, 'POST', 'auth/userLanguage', {
        fields: { username: v.id, language },
        token: v.token,
      });
      expect(reply.json(), language).toEqual({ status: 200, descr });
      expect(await languageOf(t, v.id), language).toBe(language);
    }
  });

  it('refuses any other value as bad input and keeps the language', async () => {
    const v = await volunteer(t);
    // A value has to be there first, and not the default one: if a refused request cleared the
    // column or fell back to English, the check at the end would see it.
    await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id, language: 'sw' },
      token: v.token,
    });
    // The field is stricter than the header. Accept-Language may say 'SW' or 'sw-KE' for
    // Kiswahili, but here the value must be just `sw` or `en`, in small letters and without
    // spaces.
    for (const language of ['fr', 'SW', 'sw-KE', '', ' en', "sw' OR 1=1"]) {
      const reply = await send(t.app, 'POST', 'auth/userLanguage', {
        fields: { username: v.id, language },
        token: v.token,
      });
      // `JSON.stringify` puts quotes around the value, so that the empty one and the one with a
      // leading space can be told apart in a failure.
      expect(reply.statusCode, JSON.stringify(language)).toBe(400);
      expect(reply.json().code).toBe('bad_request');
    }
    const missing = await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id },
      token: v.token,
    });
    expect(missing.statusCode).toBe(400);
    // Checked once, after six bad values and one request with no value, so any of the seven that
    // changed the language would show here.
    expect(await languageOf(t, v.id)).toBe('sw');
  });
});

describe('a sign-up', () => {
  it("keeps the request's language on the account, or none when the request named none", async () => {
    // A missing header is answered in English but stored as null, while 'en-US' is stored as `en`.
    // The difference matters later: an account with null still follows the header of each request,
    // and one with `en` does not.
    const cases: { header: string | undefined; stored: string | null; descr: RegExp }[] = [
      {
        header: 'sw-KE,sw;q=0.9,en;q=0.5',
        stored: 'sw',
        descr: /^Karibu, Achieng\. Tumetuma msimbo kwenda achieng@example\.org\.$/,
      },
      { header: 'en-US', stored: 'en', descr: /^Welcome, Achieng\./ },
      { header: undefined, stored: null, descr: /^Welcome, Achieng\./ },
    ];
    for (const [i, c] of cases.entries()) {
      // The number of the round makes the phone numbers differ, from 0711000000 to 0711000002, so
      // each sign-up is a new account. The Kiswahili case has to stay first, because the checks
      // after the loop look for its message and code under 0711000000.
      const phone = `071100000${i}`;
      const fields = signUpFields({ phone, email: 'achieng@example.org' });
      const reply = (
        await send(t.app, 'POST', 'auth/userSignup', { fields: signUpBody(fields), language: c.header })
      ).json();
      expect(reply.descr, String(c.header)).toMatch(c.descr);
      expect(reply.user.language, String(c.header)).toBe(c.stored);
      // The reply and the database are compared separately, as the reply could name a language
      // that was never saved.
      expect(await languageOf(t, reply.user.id), String(c.header)).toBe(c.stored);
    }
    // The code's e-mail is in the account's language, and verifying answers in it too.
    const [message] = await listMessages(t.store.db, '+254711000000');
    expect(message?.subject).toBe('Msimbo wako wa uthibitisho wa Kelvara');
    expect(message?.body).toMatch(/^Habari Achieng,\n\nMsimbo wako wa uthibitisho wa Kelvara ni \d{6}\./);
    const fields = signUpFields({ phone: '0711000000' });
    // The code is read from the store, as the person would read it from the e-mail. The header
    // says English, so the answer in Kiswahili shows that the language kept at sign-up is used.
    const verified = await send(t.app, 'POST', 'auth/userVerify', {
      fields: { ccode: await codeFor(t.store, '0711000000'), ...signUpBody(fields) },
      language: 'en',
    });
    expect(verified.json()).toEqual({ status: 200, descr: 'Akaunti yako imethibitishwa.' });
  });
});

describe('messages in Kiswahili', () => {
  let sms: FakeSmsProvider;
  beforeEach(async () => {
    // A provider for each test starts with nothing received, which lets the tests take
    // `received[0]` as the message they caused.
    sms = await fakeSmsProvider();
  });
  afterEach(async () => {
    await sms.close();
  });

  it('send the verification code by SMS in one GSM-7 message', async () => {
    // The address of the SMS provider is a setting given when the app is made, so this test needs
    // an app of its own beside `t`.
    const app = await testApp({ settings: { smsUrl: sms.url, smsToken: undefined } });
    try {
      const reply = await send(app.app, 'POST', 'auth/userSignup', {
        fields: signUpBody(signUpFields()),
        language: 'sw',
      });
      // The number was entered in its local form and is shown with the country code in the reply.
      expect(reply.json().descr).toBe('Karibu, Achieng. Tumetuma msimbo kwa SMS kwenda +254711000001.');
      // If no message came, `String` turns undefined into a text, and the failure shows up in the
      // comparison below instead of as a type error.
      const text = String(sms.received[0]?.body.message);
      expect(text).toMatch(
        /^Msimbo wako wa uthibitisho wa Kelvara ni \d{6}\. Unafanya kazi kwa dakika 10\.$/,
      );
      // One GSM-7 message holds 160 characters. Translations tend to be longer than the English,
      // so the limit is checked on the finished text with its code put in.
      expect(isOneSms(text)).toBe(true);
    } finally {
      // In `finally`, because a failed expectation throws and the hooks close `t`, not this app.
      await app.close();
    }
  });

  it('tell of an acceptance by e-mail and remind by SMS, with the date in Kiswahili', async () => {
    const v: Volunteer = await volunteer(t);
    await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id, language: 'sw' },
      token: v.token,
    });
    // The opportunity is looked up by its key, so the test does not depend on the number the
    // database gave it.
    const trees = await t.store.db
      .selectFrom('opportunities')
      .select('id')
      .where('key', '=', 'trees')
      .executeTakeFirstOrThrow();
    const applied = await send(t.app, 'POST', 'auth/oppApply', {
      fields: { username: v.id, opp_id: trees.id, org_id: 1 },
      token: v.token,
    });
    // `descr` is translated and `state` is not: it is still 'Pending' for an account in Kiswahili.
    expect(applied.json()).toEqual({ status: 200, descr: 'Umeomba fursa hii', state: 'Pending' });
    // The reply to applying does not give the application's id, which `decide` needs. This
    // volunteer has one application, so the user is enough to find it.
    const application = await t.store.db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', v.id)
      .executeTakeFirstOrThrow();
    const outbox = new Mail(undefined, 'Kelvara <test@localhost>');
    // Called directly, without the console's route. The app's own clock is passed on, so that the
    // decision is made at the time the rest of the test data belongs to.
    const decided = await decide(t.store.db, outbox, application.id, 'accept', '', t.clock.now);
    // Stops the test at once when the answer has no `sends`; otherwise a refusal would surface
    // further down as a missing message.
    if (!('sends' in decided)) throw new Error('not accepted');
    const [notice] = await listMessages(t.store.db, v.email);
    expect(notice?.subject).toBe('Imekubaliwa: Trees');
    // Two texts of the catalogue in one: the sentence about the acceptance stands where
    // 'letter.body' has `{text}`. The weekday is in Kiswahili as well, and nothing is put in for
    // `{place}` here, so the full stop follows the time.
    expect(notice?.body).toBe(
      'Habari Achieng,\n\nHabari njema: Test Volunteers imekubali ombi lako la "Trees" tarehe Jumamosi, 16 Jan 2027, 08:30.\n\n' +
        'Unaweza kuona yote uliyoomba chini ya Shughuli Zangu kwenye programu ya Kelvara.',
    );

    // A second `Mail` with an SMS address, so that the reminder goes out by SMS while the
    // acceptance above went by e-mail.
    const bySms = new Mail(undefined, 'Kelvara <test@localhost>', { url: sms.url, token: undefined });
    // `never` fits whatever logger type the function asks for. It has `error` and nothing else, so
    // a call to another method of the log would throw and fail the test.
    const log = { error: () => undefined } as never;
    // Noon UTC on 15 January is the day before the start named in the text, 16 January at 08:30,
    // so a reminder is due. The result 1 is the one volunteer accepted above.
    expect(await sendDueReminders(t.store.db, bySms, new Date('2027-01-15T12:00:00.000Z'), log)).toBe(1);
    // The first message received is the reminder, as the acceptance was sent through `outbox`,
    // which knows no SMS address.
    const text = String(sms.received[0]?.body.message);
    expect(text).toBe(
      'Kikumbusho cha Kelvara: "Trees" inaanza Jumamosi, 16 Jan 2027, 08:30. Hutakuja? Jiondoe kwenye programu.',
    );
    // The item's name and the date are part of the length, so this holds for a short name such as
    // "Trees"; the fixed words should stay brief.
    expect(isOneSms(text)).toBe(true);
  });
});

describe('in Kiswahili', () => {
  it('a calendar file and the calendar feed say so', async () => {
    const v = await volunteer(t);
    await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id, language: 'sw' },
      token: v.token,
    });
    const trees = await t.store.db
      .selectFrom('opportunities')
      .select('id')
      .where('key', '=', 'trees')
      .executeTakeFirstOrThrow();
    // The header asks for English here, and the file and its description still have to follow the
    // account.
    const file = (
      await send(t.app, 'GET', `auth/itemCalendar/opportunity/${trees.id}`, {
        token: v.token,
        language: 'en',
      })
    ).json();
    expect(file.descr).toBe('Hiki hapa kipengele cha kalenda.');
    // The language is the last part of the PRODID line, and a line of an iCalendar file ends with
    // a carriage return and a line feed.
    expect(file.ics).toContain('PRODID:-//Kelvara//Kelvara volunteers//SW\r\n');
    const missing = (await send(t.app, 'GET', 'auth/itemCalendar/event/999', { token: v.token })).json();
    expect(missing).toEqual({
      status: 404,
      descr: 'Tukio hili halipo tena kwenye orodha. Tafadhali chagua jingine.',
    });

    const feed = (
      await send(t.app, 'POST', 'auth/calendarFeed', { fields: { username: v.id }, token: v.token })
    ).json();
    expect(feed.descr).toBe(
      'Anwani ya kalenda yako inaonyeshwa sasa tu: inakili kwenye programu yako ya kalenda.',
    );
    // The path is taken from the address in the reply, and no token is sent: the address itself
    // tells whose calendar it is. The account's Kiswahili therefore wins over the header even for
    // a calendar program that never signed in.
    const ics = (await send(t.app, 'GET', new URL(feed.url).pathname, { language: 'en' })).body;
    expect(ics).toContain('PRODID:-//Kelvara//Kelvara volunteers//SW\r\n');

    // The counterpart without a saved language, which shows that SW is not simply written into
    // each file. Phone and e-mail are given so that this is a second account and not the first
    // again.
    const english = await volunteer(t, { phone: '0722000002', email: 'b@example.org' });
    const englishFile = (
      await send(t.app, 'GET', `auth/itemCalendar/opportunity/${trees.id}`, { token: english.token })
    ).json();
    expect(englishFile.descr).toBe('Here is the calendar entry.');
    expect(englishFile.ics).toContain('PRODID:-//Kelvara//Kelvara volunteers//EN\r\n');
  });

  it('the deletion page, and its answers', async () => {
    // Opening the page names no account, so the header alone decides, and 'sw-TZ' counts as
    // Kiswahili by its first part.
    const page = await send(t.app, 'GET', '/account/delete', { language: 'sw-TZ' });
    expect(page.body).toContain('<html lang="sw">');
    expect(page.body).toContain('<title>Futa akaunti yako ya Kelvara</title>');
    expect(page.body).toContain('<label for="phone">Nambari ya simu</label>');
    // Finding the Kiswahili label does not prove that the English one is gone, so two English
    // texts of the page are ruled out as well.
    expect(page.body).not.toMatch(/Phone number|Delete my account/);
    expect((await send(t.app, 'GET', '/account/delete')).body).toContain('<html lang="en">');

    const v = await volunteer(t);
    // This account has not chosen a language yet, so the header still decides the refusal. The
    // password is wrong, which also leaves the account in place for the deletion below.
    const wrong = await send(t.app, 'POST', '/account/delete', {
      fields: { phone: v.phone, password: 'not the password' },
      language: 'sw',
    });
    expect(wrong.body).toContain(say('sw', 'signIn.failed'));
    await send(t.app, 'POST', 'auth/userLanguage', {
      fields: { username: v.id, language: 'sw' },
      token: v.token,
    });
    const deleted = await send(t.app, 'POST', '/account/delete', {
      fields: { phone: v.phone, password: v.password },
      language: 'en',
    });
    // The request asks for English, yet the page keeps to the account's language even as it
    // reports that account deleted.
    expect(deleted.body).toContain('<html lang="sw">');
    expect(deleted.body).toContain('Akaunti yako imefutwa. Karibu ujisajili nasi tena, asante.');
  });
});

describe("the console's API in Kiswahili", () => {
  it('refuses, lists the applicants and sums up an import in the language asked for', async () => {
    const c = await coordinator(t);
    const sw = { 'accept-language': 'sw' };
    // A name of one space counts as no name. The language goes in as extra headers, after the
    // body.
    const bad = await consoleCall(t.app, 'POST', 'opportunities', c, opportunityBody({ name: ' ' }), sw);
    expect(bad.json()).toEqual({ code: 'bad_request', message: 'Tafadhali ipe fursa au tukio jina.' });
    // The same coordinator and the same body without the header give English, so in the console
    // the language follows the request.
    const english = await consoleCall(t.app, 'POST', 'opportunities', c, opportunityBody({ name: ' ' }));
    expect(english.json().message).toBe('Please give the item a name.');

    const v = await volunteer(t);
    const trees = await t.store.db
      .selectFrom('opportunities')
      .select('id')
      .where('key', '=', 'trees')
      .executeTakeFirstOrThrow();
    await send(t.app, 'POST', 'auth/oppApply', {
      fields: { username: v.id, opp_id: trees.id, org_id: 1 },
      token: v.token,
    });
    // `undefined` fills the place of the body, which a GET does not have, so that the headers come
    // in the right position.
    const csv = (
      await consoleCall(t.app, 'GET', `opportunities/${trees.id}/applicants.csv`, c, undefined, sw)
    ).body;
    // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8; the
    // expression is tied to the start, so nothing may come before it.
    expect(csv).toMatch(/^\uFEFFJina,Simu,Barua pepe,Hali,/);
    // In the file the status is translated, unlike the `state` of the reply to the app, because
    // people read it in a table.
    expect(csv).toContain(',Inasubiri,');

    const exported = (await consoleCall(t.app, 'GET', 'export', c)).json();
    const imported = await consoleCall(t.app, 'POST', 'import', c, { events: exported.events }, sw);
    // Sending back the exported events alone keeps the summary to one kind of thing. The Kiswahili
    // form has the noun before the number, where English would say "2 events".
    expect(imported.json().summary).toBe('matukio 2');
  });
});
