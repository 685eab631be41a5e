/*
 * Checks the data set at three levels: the demo file by itself, the import into a database, and
 * the operator commands run as a command line would run them. The demo file is parsed once and
 * shared, so tests that change records work on a copy. Database tests get a fresh store per test,
 * while the command tests get a fresh folder whose database path points at nothing yet. A command
 * test that prepares rows itself opens that same path, migrates or imports first, and closes its
 * connection before running the next command.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { run } from '../cli.ts';
import { openStore } from '../db/connect.ts';
import { migrate } from '../db/migrate.ts';
import { insertMessage } from '../db/outbox.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { FIXTURE, freshStore, MEDIA_DIR, post } from '../test/harness.ts';
import { insertUser } from '../db/users.ts';
import { checkDataSet, type DataSet, DataSetError } from './dataset.ts';
import { DEMO_FILE, isEmpty, loadDemo } from './demo.ts';
import { loadDataSet } from './load.ts';

/**
 * The cast drops the optional marks from the sections so tests can index them directly;
 * checkDataSet does the real checking. This object is shared by the whole file, so clone it before
 * changing a record in it.
 */
const demo = JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as Required<DataSet>;

describe('the demo data set', () => {
  it('is one organisation in Kenya with opportunities around Nairobi, Mombasa and Kisumu', () => {
    // This call is itself an assertion: checkDataSet throws on any problem, including a picture
    // that is not in MEDIA_DIR.
    const data = checkDataSet(demo, MEDIA_DIR) as Required<DataSet>;
    expect(data.organisations).toEqual([
      expect.objectContaining({ country: 'Kenya', time_zone: 'Africa/Nairobi' }),
    ]);
    expect(data.opportunity_types).toHaveLength(4);
    expect(data.events).toHaveLength(8);
    expect(data.faqs).toHaveLength(8);
    // The pattern finds an opening tag such as "<p>" or "<a ", but not a closing "</p>". At least
    // five of the eight answers must hold one.
    expect(data.faqs.filter((faq) => /<[a-z]+[ >]/.test(faq.body)).length).toBeGreaterThan(4);
    expect(data.opportunities.length).toBeGreaterThanOrEqual(28);
    // Builds a test for a box of 0.2 degrees each way, edges excluded. The file keeps positions as
    // text, hence Number. For Nairobi at -1.29, a latitude of -1.10 is 0.19 away and passes, while
    // -1.50 is 0.21 away and fails.
    const near = (lat: number, long: number) => (opp: { lat: string; long: string }) =>
      Math.abs(Number(opp.lat) - lat) < 0.2 && Math.abs(Number(opp.long) - long) < 0.2;
    const cities = { Nairobi: near(-1.29, 36.82), Mombasa: near(-4.02, 39.68), Kisumu: near(-0.1, 34.76) };
    for (const opp of data.opportunities) {
      // The key is passed as the message, so a failure names the opportunity that lies outside the
      // three cities.
      expect(
        Object.values(cities).some((inCity) => inCity(opp)),
        opp.key,
      ).toBe(true);
    }
    // The three boxes do not overlap, so no opportunity counts for two cities.
    for (const [city, inCity] of Object.entries(cities)) {
      expect(data.opportunities.filter(inCity).length, city).toBeGreaterThanOrEqual(8);
    }
    // What a visitor sees first: plain names, no markup (hostile markup lives in the tests' fixtures).
    const names = [...data.opportunities, ...data.events, ...data.opportunity_types].map((r) => r.name);
    expect(names.filter((name) => /[<>&]/.test(name))).toEqual([]);
    // Comparing with a list of three equal phones checks two things at once: there are exactly
    // three orders, and they belong to the demo volunteer.
    expect(data.orders.map((order) => order.phone)).toEqual(Array(3).fill(data.demo_volunteer.phone));
    expect(data.orders.every((order) => order.order_status === 'Paid')).toBe(true);
  });

  describe('loaded into an empty database', () => {
    let store: Awaited<ReturnType<typeof freshStore>>;
    let app: FastifyInstance;
    // The order matters: the store must be seen empty before loadDemo fills it, and the app is
    // built on the filled store. The password given here differs from the default, which lets the
    // sign-in test tell which of the two was stored.
    beforeEach(async () => {
      store = await freshStore();
      expect(await isEmpty(store.db)).toBe(true);
      await loadDemo(store.db, { password: 'a demo secret', mediaDir: MEDIA_DIR, now: new Date() });
      app = await buildApp({
        db: store.db,
        settings: {
          corsOrigins: [],
          publicUrl: 'http://localhost:80',
          rateLimitMax: 1000,
          signInAddressMax: 200,
          appDir: '/nonexistent',
          mediaDir: MEDIA_DIR,
          mailFrom: 'x',
          smtpUrl: undefined,
          smsUrl: undefined,
          smsToken: undefined,
          trustProxy: false,
          redisUrl: undefined,
          phoneRegion: 'KE',
        },
      });
    });
    // The app goes first because it still holds the database that drop removes.
    afterEach(async () => {
      await app.close();
      await store.drop();
    });

    it('lets the demo volunteer sign in with the configured password and see three orders in shillings', async () => {
      const phone = demo.demo_volunteer.phone;
      expect(await isEmpty(store.db)).toBe(false);
      // The default password has to fail here; otherwise a loader that ignored the configured one
      // would go unnoticed. The status is read from the answer's JSON body.
      expect(
        (await post(app, 'auth/userlogin', { username: phone, password: DEFAULT_DEMO_PASSWORD })).json()
          .status,
      ).toBe(401);
      const signIn = (
        await post(app, 'auth/userlogin', { username: phone, password: 'a demo secret' })
      ).json();
      expect(signIn.status).toBe(200);
      // The doubled slash is deliberate test input: the route has to answer on this exact path.
      const orders = await app.inject({
        method: 'GET',
        url: '/index.php//api/user-orders',
        headers: { authorization: `Bearer ${signIn.access_token}` },
      });
      expect(orders.json().orders).toHaveLength(3);
      // The amount is expected as text, although the data set file holds it as a number.
      expect(orders.json().orders[0]).toMatchObject({
        amount: '1000',
        currency: 'KES',
        order_status: 'Paid',
      });
      // This request carries no token, and the single answer must hold as many items as the demo
      // file has opportunities.
      const list = await app.inject({ method: 'GET', url: '/index.php/auth/opportunities/0' });
      expect(list.json().items).toHaveLength(demo.opportunities.length);
    });
  });
});

describe('importing a data set', () => {
  let store: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    store = await freshStore();
  });
  afterEach(async () => {
    await store.drop();
  });

  // The check runs inside the transaction callback, so an error from either checkDataSet or
  // loadDataSet rejects the promise and rolls the transaction back.
  const load = (data: unknown) =>
    store.db.transaction().execute((trx) => loadDataSet(trx, checkDataSet(data, MEDIA_DIR)));
  // Rows are read in id order so that two snapshots can be compared with toEqual without depending
  // on the order the database happens to return.
  const snapshot = async () => ({
    organisations: await store.db.selectFrom('organisations').selectAll().orderBy('id').execute(),
    opportunities: await store.db.selectFrom('opportunities').selectAll().orderBy('id').execute(),
    events: await store.db.selectFrom('events').selectAll().orderBy('id').execute(),
    faqs: await store.db.selectFrom('faqs').selectAll().orderBy('id').execute(),
    orders: await store.db.selectFrom('orders').selectAll().orderBy('id').execute(),
  });
  // Gives a new deep copy on each call, free to be changed. The volunteer is taken out and the
  // orders are emptied because an order needs an account with its phone number, and this store has
  // no users.
  const base = () => {
    const { demo_volunteer, ...data } = structuredClone(demo);
    return { ...data, orders: [] } as unknown as Required<DataSet>;
  };

  // Reversing the FAQs while keeping their keys separates identity from order: the same rows must
  // stay, but their positions must follow the new file.
  it('updates records in place when the same file is imported again', async () => {
    await load(base());
    const changed = base();
    changed.opportunities[0]!.name = 'Renamed';
    changed.faqs.reverse();
    await load(changed);
    const after = await snapshot();
    // An unchanged count shows that the second import matched records by key; inserting them again
    // would have doubled it.
    expect(after.opportunities).toHaveLength(demo.opportunities.length);
    expect(after.opportunities[0]?.name).toBe('Renamed');
    const faqs = await store.db.selectFrom('faqs').select('key').orderBy('position').execute();
    expect(faqs.map((faq) => faq.key)).toEqual(changed.faqs.map((faq) => faq.key));
  });

  // A row damages one record of a fresh base() through change, and names must match the resulting
  // message. The index in the pattern is the zero-based place of the damaged record, so the two
  // have to be edited together.
  const broken: { case: string; change(data: Required<DataSet>): void; names: RegExp }[] = [
    {
      case: 'a latitude out of range',
      // The text fits the schema's pattern of one to three digits before the point, so it is the
      // later range check that refuses it: 95.1 is more than 90.
      change: (d) => void (d.opportunities[2]!.lat = '-95.1'),
      names: /opportunities\[2\] \(key "[^"]+"\): lat/,
    },
    {
      case: 'a position that is no number',
      change: (d) => void (d.opportunities[1]!.long = 'east'),
      names: /opportunities\[1\] .*long/,
    },
    {
      case: 'a day that does not exist',
      // The shape is right, so realLocalTime has to catch it. Date.UTC rolls 30 February 2027 over
      // to 2 March, and the month and day no longer match what was written.
      change: (d) => void (d.events[3]!.start_date = '2027-02-30 10:00:00'),
      names: /events\[3\] .*start_date/,
    },
    {
      case: 'an unknown organisation',
      // A well-formed key passes checkDataSet, which does not compare keys between sections. The
      // refusal therefore comes from loadDataSet, within the transaction.
      change: (d) => void (d.events[0]!.organisation = 'nobody'),
      names: /events\[0\] .*"nobody"/,
    },
    {
      case: 'an unknown type',
      change: (d) => void (d.opportunities[5]!.type = 'sailing'),
      names: /opportunities\[5\] .*"sailing"/,
    },
    {
      case: 'a missing picture',
      change: (d) => void (d.events[1]!.image = 'nowhere.png'),
      names: /events\[1\] .*nowhere\.png/,
    },
    {
      case: 'a picture outside the media folder',
      // The slash and the leading dots break the file name pattern. A record of the wrong shape is
      // skipped by the later checks, so this path is never looked up on disk.
      change: (d) => void (d.opportunities[0]!.image = '../package.json'),
      names: /opportunities\[0\] .*image/,
    },
    {
      case: 'a key used twice',
      // Keys are collected in file order, so the later record, 4, is the one reported and not
      // record 0.
      change: (d) => void (d.faqs[4]!.key = d.faqs[0]!.key),
      names: /faqs\[4\] .*twice/,
    },
    {
      case: 'a field the format does not have',
      change: (d) => void Object.assign(d.faqs[2]!, { answer: 'x' }),
      names: /faqs\[2\]/,
    },
    {
      case: 'an end before the start',
      // A real date, refused by comparing text: with this fixed-width format, alphabetical order
      // is also order in time, and 2000 sorts before the start.
      change: (d) => void (d.opportunities[3]!.end_date = '2000-01-01 00:00:00'),
      names: /opportunities\[3\] .*end_date must come after/,
    },
    {
      case: 'a capacity of none',
      change: (d) => void (d.events[2]!.capacity = 0),
      names: /events\[2\] .*capacity/,
    },
    {
      case: 'an unknown time zone',
      change: (d) => void (d.organisations[0]!.time_zone = 'Africa/Atlantis'),
      names: /organisations\[0\] .*time_zone/,
    },
    {
      case: 'an order for nobody',
      // Nothing is wrong with this record on its own; only the database can tell that no account
      // has the phone. It is named by order_number because an order has no key, and it is number 0
      // because base() leaves the list empty.
      change: (d) =>
        void d.orders.push({
          order_number: 'X-1',
          phone: '0700000000',
          package: 'Kit',
          amount: 10,
          order_status: 'Paid',
          date_of_purchase: '2026-01-01',
          date_of_expiry: '',
        }),
      names: /orders\[0\] \(order_number "X-1"\): no account/,
    },
    {
      case: 'an amount with fractions of a cent',
      // 10.005 times 100 is about 1000.5, half a cent away from a whole number and far beyond the
      // 1e-6 that toCents allows for rounding. The phone has no account either, but the file check
      // throws before the loader gets to look for one.
      change: (d) =>
        void d.orders.push({
          order_number: 'X-2',
          phone: '0700000000',
          package: 'Kit',
          amount: 10.005,
          order_status: 'Paid',
          date_of_purchase: '2026-01-01',
          date_of_expiry: '',
        }),
      names: /orders\[0\] .*amount/,
    },
  ];

  it.each(broken)(
    'refuses a file with $case, naming the record and changing nothing',
    async ({ change, names }) => {
      // A good import comes first, so that the later comparison is made against real rows and not
      // against empty tables.
      await load(base());
      const before = await snapshot();
      const data = base();
      // A valid change next to the broken record: if part of the refused file were written, this
      // name would show up in the snapshot.
      data.opportunities[0]!.name = 'Should not land';
      change(data);
      // Turns the rejection into a value to inspect. An import that wrongly succeeds gives
      // something other than a DataSetError and fails on the next line.
      const error = await load(data).catch((err: unknown) => err);
      expect(error).toBeInstanceOf(DataSetError);
      expect((error as DataSetError).message).toMatch(names);
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe('the operator commands', () => {
  let dir: string;
  let env: Record<string, string>;
  // The database path is only a name at this point; no file is created. Several tests rely on that
  // when they check that a refused command left no database behind.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-cli-'));
    env = { KELVARA_DB: join(dir, 'k.sqlite') };
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // Runs a command in this process with its own environment and collects what it prints. Refusals
  // are read from the same text as results, beside the exit code: 0 for done, 1 for a command that
  // could not be carried out, 2 for one called wrongly.
  const capture = async (args: string[]) => {
    const lines: string[] = [];
    const code = await run(args, { env, out: (line) => lines.push(line) });
    return { code, text: lines.join('\n') };
  };

  it('import a good file and refuse a bad one, naming the record', async () => {
    const good = join(dir, 'good.json');
    // Orders are left out because the new database has no account for them to belong to.
    writeFileSync(good, JSON.stringify({ ...demo, orders: [] }));
    const loaded = await capture(['import', good]);
    expect(loaded).toMatchObject({
      code: 0,
      text: expect.stringContaining(`${demo.opportunities.length} opportunities`),
    });

    const bad = join(dir, 'bad.json');
    const data = structuredClone({ ...demo, orders: [] });
    data.opportunities[7]!.start_date = '16/01/2027';
    writeFileSync(bad, JSON.stringify(data));
    const refused = await capture(['import', bad]);
    expect(refused.code).toBe(1);
    expect(refused.text).toContain(`opportunities[7] (key "${demo.opportunities[7]!.key}"): start_date`);

    writeFileSync(bad, '{ not json');
    expect((await capture(['import', bad])).code).toBe(1);
  });

  it('print the outbox newest first, for one recipient when asked', async () => {
    const store = openStore({ sqlitePath: env.KELVARA_DB! });
    // The file is new, so it has no tables until migrate has run.
    await migrate(store.db);
    const message = (phone: string, recipient: string, body: string, created_at: string) =>
      insertMessage(store.db, {
        user_id: null,
        phone,
        recipient,
        subject: 'Your Kelvara verification code',
        body,
        created_at,
      });
    await message('+254711000001', 'a@example.org', 'code 111111', '2026-12-01T09:00:00.000Z');
    await message('+254722000002', 'b@example.org', 'code 222222', '2026-12-01T09:01:00.000Z');
    await message('+254711000001', 'a@example.org', 'code 333333', '2026-12-01T09:02:00.000Z');
    // The command opens the same file by itself, so the test's connection is closed first.
    await store.close();

    const all = (await capture(['outbox'])).text;
    expect(all.indexOf('333333')).toBeLessThan(all.indexOf('222222'));
    expect(all.indexOf('222222')).toBeLessThan(all.indexOf('111111'));
    // Three ways to write one recipient: the local number, the international one with spaces, and
    // the mail address. All must find the rows stored under +254711000001.
    for (const to of ['0711000001', '+254 711 000 001', 'a@example.org']) {
      const mine = (await capture(['outbox', '--to', to])).text;
      expect(mine).toContain('333333');
      expect(mine).not.toContain('222222');
    }
    const json = JSON.parse((await capture(['outbox', '--to', '0722000002', '--json'])).text);
    expect(json).toEqual([expect.objectContaining({ recipient: 'b@example.org', body: 'code 222222' })]);
  });

  it('count the messages waiting and failed, and list the failed ones with the reason', async () => {
    const store = openStore({ sqlitePath: env.KELVARA_DB! });
    await migrate(store.db);
    // The state is written into the subject, so the printed text shows which of the three messages
    // was listed.
    const message = (state: 'waiting' | 'failed' | 'sent', last_error: string | null) =>
      insertMessage(store.db, {
        user_id: null,
        phone: '+254711000001',
        recipient: 'a@example.org',
        subject: `Accepted: Trees (${state})`,
        body: 'The whole letter',
        created_at: '2026-12-01T09:00:00.000Z',
        channel: 'sms',
        state,
        tries: 3,
        last_error,
      });
    await message('waiting', 'the provider answered 503');
    await message('failed', 'the provider answered 400');
    await message('sent', null);
    await store.close();

    // The sent message is in neither count.
    expect((await capture(['outbox'])).text).toContain(
      '1 message(s) waiting to be sent, 1 failed (npm run -s admin -- outbox --failed lists them with the reason).',
    );
    const failed = await capture(['outbox', '--failed']);
    expect(failed.code).toBe(0);
    expect(failed.text).toMatch(
      /sms to \+254711000001 {2}after 3 tries: the provider answered 400 {2}\(Accepted: Trees \(failed\)\)/,
    );
    // The list gives the subject and the reason but not the letter's body, and it leaves out the
    // message that is still waiting.
    expect(failed.text).not.toContain('whole letter');
    expect(failed.text).not.toContain('(waiting)');
  });

  it('explain themselves when called wrongly, without a stack trace or a database', async () => {
    // In turn: an unknown command, a missing file name, an unknown flag, an option without its
    // value, a value given to a plain flag, and an unknown option.
    for (const args of [
      ['frobnicate'],
      ['import'],
      ['import', 'a.json', '--force'],
      ['outbox', '--to'],
      ['outbox', '--json=yes'],
      ['outbox', '--from', 'a@example.org'],
    ]) {
      const { code, text } = await capture(args);
      expect(code, args.join(' ')).toBe(2);
      // Looks for the indented "at " lines of a JavaScript stack trace.
      expect(text, args.join(' ')).not.toMatch(/\n\s+at /);
      if (args.length > 1 && args[0] === 'outbox')
        expect(text, args.join(' ')).toContain('npm run -s admin -- COMMAND');
    }
    // Arguments have to be judged before the database is opened, as none of these calls may create
    // the file.
    expect(existsSync(env.KELVARA_DB!)).toBe(false);
  });

  it('take a file named from the folder the command was started in, and say when there is none', async () => {
    const folder = join(dir, 'org');
    mkdirSync(folder);
    writeFileSync(join(folder, 'data.json'), JSON.stringify({ ...demo, orders: [] }));
    // npm sets INIT_CWD to the folder it was started in, while the script itself runs in the
    // package's folder. A relative file name has to be resolved against the former.
    env.INIT_CWD = folder;
    expect((await capture(['import', 'data.json'])).code).toBe(0);
    const missing = await capture(['import', 'other.json']);
    expect(missing.code).toBe(1);
    expect(missing.text).toBe(`There is no file other.json (looked for ${join(folder, 'other.json')}).`);
    writeFileSync(join(folder, 'broken.json'), '{ not json');
    expect((await capture(['import', 'broken.json'])).text).toMatch(
      /^The file broken\.json is not valid JSON/,
    );
  });

  it('import the demo data set, the full example of the format, into a new database', async () => {
    // Here the file goes in whole, volunteer and orders included. The command must succeed and say
    // what it skipped, where an ordinary order without an account would be refused.
    const loaded = await capture(['import', DEMO_FILE]);
    expect(loaded.code).toBe(0);
    expect(loaded.text).toContain(`${demo.opportunities.length} opportunities`);
    expect(loaded.text).toContain(
      `The demo volunteer is created only by "npm start": it and its ${demo.orders.length} orders were not imported.`,
    );
  });

  // There are 24 mistakes in all: 12 start dates, 4 unknown event fields, an empty title, a time
  // zone, a latitude, 2 bad names and 3 pictures. Twenty are listed and the last line counts the
  // other 4.
  it('name every wrong record in plain words, the first 20, and leave no new database behind', async () => {
    const data = structuredClone(demo);
    for (const opp of data.opportunities.slice(0, 12)) opp.start_date = '16/01/2027';
    for (const event of data.events.slice(0, 4)) (event as Record<string, unknown>).start = 'soon';
    data.faqs[0]!.title = '';
    data.organisations[0]!.time_zone = 'Mars/Base';
    // Along with the three missing pictures below, this is one of the four problems cut off. The
    // 19 mistakes of shape are collected first, then the time zone makes 20, and the
    // opportunities' own checks come after it.
    data.opportunities[20]!.lat = '95';
    // A record without a text key, order number or name can be named only by its place, so the
    // expected lines for this one and the next have no brackets after the index.
    (data.educations as unknown[]).push({});
    (data.interest_types as unknown[]).push({ name: 7 });
    for (let i = 0; i < 3; i++) data.opportunities[12 + i]!.image = 'missing.png';
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify(data));
    const refused = await capture(['import', bad]);
    expect(refused.code).toBe(1);
    // Drops the heading; the rest is one line per problem.
    const lines = refused.text.split('\n').slice(1);
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe(
      `  - opportunities[0] (key "${demo.opportunities[0]!.key}"): start_date "16/01/2027" is not a local date and time such as "2027-01-16 08:30:00"`,
    );
    expect(lines).toContain(
      `  - events[0] (key "${demo.events[0]!.key}"): start is not a field of this kind of record`,
    );
    expect(lines).toContain(`  - faqs[0] (key "${demo.faqs[0]!.key}"): title must not be empty`);
    expect(lines).toContain(`  - educations[${demo.educations.length}]: name is missing`);
    expect(lines).toContain(`  - interest_types[${demo.interest_types.length}]: name must be text, not 7`);
    expect(lines.at(-1)).toBe('  - … and 4 more problems');
    // The wording of the schema library and its raw patterns must not reach the operator.
    expect(refused.text).not.toMatch(/Expected|union|\^\[/);
    expect(existsSync(env.KELVARA_DB!)).toBe(false);

    // Refused for what only the database can tell: an order of nobody it knows.
    const orders = join(dir, 'orders.json');
    // Every section is optional, so a file of orders alone is valid in shape and gets as far as
    // the search for an account.
    writeFileSync(orders, JSON.stringify({ orders: [{ ...demo.orders[0], phone: '0799123456' }] }));
    expect((await capture(['import', orders])).text).toMatch(
      /orders\[0\] .*no account has the phone number "0799123456"/,
    );
    expect(existsSync(env.KELVARA_DB!)).toBe(false);
  });

  it('list the applications to an opportunity, accept and decline them, telling the volunteer', async () => {
    const file = join(dir, 'org.json');
    writeFileSync(file, JSON.stringify(FIXTURE));
    expect((await capture(['import', file])).code).toBe(0);
    const store = openStore({ sqlitePath: env.KELVARA_DB! });
    const at = '2026-12-01T09:00:00.000Z';
    const applicant = async (phone: string, first_name: string) => {
      const user = await insertUser(store.db, {
        phone,
        email: `${first_name.toLowerCase()}@example.org`,
        first_name,
        second_name: 'Otieno',
        password_hash: 'x',
        verified_at: at,
        created_at: at,
      });
      // The import assigns the id, so the opportunity is found by its key from the fixture.
      const trees = await store.db
        .selectFrom('opportunities')
        .select('id')
        .where('key', '=', 'trees')
        .executeTakeFirstOrThrow();
      return (
        await store.db
          .insertInto('applications')
          .values({ user_id: user.id, opportunity_id: trees.id, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    };
    const amina = await applicant('0711000001', 'Amina');
    const baraka = await applicant('0722000002', 'Baraka');
    await store.close();

    const listed = await capture(['applications', '--item', 'trees']);
    expect(listed.code).toBe(0);
    expect(listed.text).toMatch(new RegExp(`${amina}\\s+Pending\\s+Amina Otieno \\(0711000001\\)`));
    expect(await capture(['accept', String(amina)])).toEqual({
      code: 0,
      text: `Application ${amina} is Accepted.`,
    });
    expect(await capture(['decline', String(baraka), '--reason', 'We are full on that day.'])).toEqual({
      code: 0,
      text: `Application ${baraka} is Declined.`,
    });
    expect((await capture(['applications', '--item', 'trees'])).text).toContain(
      'reason: We are full on that day.',
    );
    const outbox = JSON.parse((await capture(['outbox', '--json'])).text) as {
      recipient: string;
      subject: string;
      body: string;
    }[];
    // Neither the order of the messages nor the presence of others matters here.
    expect(outbox.map((m) => [m.recipient, m.subject])).toEqual(
      expect.arrayContaining([
        ['amina@example.org', 'Accepted: Trees'],
        ['baraka@example.org', 'Not this time: Trees'],
      ]),
    );
    // The reason has to reach the volunteer's letter as well as the operator's list.
    expect(outbox.find((m) => m.recipient === 'baraka@example.org')?.body).toContain(
      'We are full on that day.',
    );

    expect(await capture(['accept', '999'])).toEqual({
      code: 1,
      text: `There is no application 999 in ${env.KELVARA_DB}.`,
    });
    expect((await capture(['applications', '--item', 'nowhere'])).code).toBe(1);
  });

  it('name the database they looked in when they find nothing', async () => {
    const db = env.KELVARA_DB!;
    // An empty outbox is a normal answer with code 0; a named thing that does not exist gives 1.
    // The rows run in turn on one database path, so none of them may leave behind data that a
    // later row would find.
    const rows: { args: string[]; code: number; text: string }[] = [
      { args: ['outbox'], code: 0, text: `The outbox in ${db} is empty.` },
      { args: ['outbox', '--to', '0711000001'], code: 0, text: `No messages to 0711000001 in ${db}.` },
      {
        args: ['applications', '--item', 'trees'],
        code: 1,
        text: `No opportunity has the key "trees" in ${db}.`,
      },
      { args: ['decline', '7'], code: 1, text: `There is no application 7 in ${db}.` },
      {
        args: ['coordinator', 'add', 'new@example.org'],
        code: 1,
        text: `There is no organisation yet in ${db}: import the organisation first (npm run -s admin -- import FILE.json).`,
      },
      {
        args: ['coordinator', 'add', 'new@example.org', '--demo'],
        code: 1,
        text: `There is no organisation yet in ${db}: "npm start" loads the demo's; start it once, then run this again.`,
      },
    ];
    for (const { args, code, text } of rows)
      expect(await capture(args), args.join(' ')).toEqual({ code, text });

    // With the fixture imported, the same listing gets one step further: "trees" now exists, and
    // having no applications is an answer with code 0, not a failure.
    const file = join(dir, 'org.json');
    writeFileSync(file, JSON.stringify(FIXTURE));
    expect((await capture(['import', file])).code).toBe(0);
    expect(await capture(['applications', '--item', 'trees'])).toEqual({
      code: 0,
      text: `There are no applications to "Trees" in ${db}.`,
    });
    // The refusal also lists the keys that would have worked.
    expect(await capture(['coordinator', 'add', 'new@example.org', '--org', 'nope'])).toEqual({
      code: 1,
      text: `No organisation has the key "nope" in ${db}. Known: org.`,
    });
  });

  it('explain themselves when called wrongly', async () => {
    expect((await capture(['frobnicate'])).code).toBe(2);
    expect((await capture(['import'])).code).toBe(2);
    expect((await capture(['applications'])).code).toBe(2);
    // An id that is not a number is a wrong call and gives 2, unlike a number such as 999 that
    // matches no application and gives 1.
    expect((await capture(['accept', 'abc'])).code).toBe(2);
  });
});
