import { existsSync, readFileSync, rmSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { coordinatorCommand } from './console/cli.ts';
import { askHidden } from './console/prompt.ts';
import { listApplicationsTo } from './db/applications.ts';
import { sql } from 'kysely';
import {
  BackupError,
  backupSqlite,
  PASSWORD_HINT,
  pgDumpCommand,
  pgRestoreCommand,
  restoreSqlite,
} from './backup.ts';
import { openStore, shownPath, type Store } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { findOpportunityByKey } from './db/opportunities.ts';
import { listFailed, listMessages, queueCounts } from './db/outbox.ts';
import { findUserByPhone } from './db/users.ts';
import { checkDataSet, type DataSet, DataSetError } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { prepareDataSetPictures } from './picture-variants.ts';
import { e164, phoneKey } from './phone.ts';
import type { FastifyBaseLogger } from 'fastify';
import { decide } from './activity/deciding.ts';
import { noticeChanges, sendAll } from './activity/notices.ts';
import { STATUS_LABELS } from './activity/rules.ts';
import type { ItemChange } from './db/items.ts';
import { mailFromSettings } from './messages/setup.ts';
import { readSettings, type Settings } from './settings.ts';

const USAGE = `Kelvara's operator commands (npm run -s admin -- COMMAND):

  import FILE.json               load organisations, opportunity types, opportunities, events,
                                 FAQs, interest types, educations and orders; a bad file
                                 changes nothing and names the wrong records
  outbox [--to PHONE_OR_EMAIL]   print the messages kept while no mail server is set up,
         [--json]                newest first (this is where verification codes are read),
                                 and how many messages wait to be sent and how many failed
  outbox --failed [--json]       list the messages that failed, with the reason
  applications --item KEY        list the applications to the opportunity with that key
  accept APPLICATION_ID          accept an application; the volunteer is told
  decline APPLICATION_ID         decline an application; the volunteer is told, with the
         [--reason TEXT]         reason when one is given
  backup FILE                    copy the database into the new FILE, also while the service
                                 runs; on PostgreSQL, print the pg_dump command that does it
  restore FILE                   put a backup in place as the database, which must be empty;
                                 the backup is checked first (on PostgreSQL, print the
                                 pg_restore command)
  coordinator add EMAIL          add a coordinator of the console (or give one a new password,
         [--org KEY]             which ends their sessions); asks for the password; --org names
                                 the organisation when there is more than one

Every command takes --demo to work on the database of "npm start" (data/demo.sqlite).
The database is otherwise the one "npm run serve" uses: KELVARA_DB, or DATABASE_URL when it is set.
A relative FILE is taken from the folder the command was started in.`;

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];
const COMMANDS: Record<
  'import' | 'outbox' | 'applications' | 'accept' | 'decline' | 'coordinator' | 'backup' | 'restore',
  Options
> = {
  import: { demo: { type: 'boolean' } },
  backup: { demo: { type: 'boolean' } },
  restore: { demo: { type: 'boolean' } },
  outbox: {
    to: { type: 'string' },
    json: { type: 'boolean' },
    failed: { type: 'boolean' },
    demo: { type: 'boolean' },
  },
  applications: { item: { type: 'string' }, demo: { type: 'boolean' } },
  accept: { demo: { type: 'boolean' } },
  decline: { reason: { type: 'string' }, demo: { type: 'boolean' } },
  coordinator: { org: { type: 'string' }, demo: { type: 'boolean' } },
};
/** The commands that take a file or an id after their name. */
const WITH_POSITIONALS = ['import', 'accept', 'decline', 'coordinator', 'backup', 'restore'];

/** What the mail needs of a log, for a command run by hand. */
function consoleLog(out: (text: string) => void): FastifyBaseLogger {
  return {
    error: (_fields: unknown, message: string) => out(`Mail not sent: ${message}`),
  } as unknown as FastifyBaseLogger;
}
type Command = keyof typeof COMMANDS;

type Env = Record<string, string | undefined>;

/** The file's text as JSON, or what stands in the way, said for the operator. */
function readJson(file: string, shownAs: string): { data: unknown } | { problem: string } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { problem: `There is no file ${shownAs} (looked for ${file}).` };
    if (code === 'EISDIR') return { problem: `${shownAs} is a folder, not a file.` };
    if (code === 'EACCES') return { problem: `The file ${shownAs} may not be read by this user.` };
    return { problem: `The file ${shownAs} could not be read (${code ?? String(err)}).` };
  }
  try {
    return { data: JSON.parse(text) };
  } catch (err) {
    return {
      problem: `The file ${shownAs} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
}

export async function run(
  args: string[],
  {
    env = process.env,
    out = console.log,
    ask = askHidden,
  }: {
    env?: Env;
    out?: (text: string) => void;
    /** Asks for a secret without showing it. */
    ask?: (prompt: string) => Promise<string>;
  } = {},
): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    out(USAGE);
    return 0;
  }
  if (!(command in COMMANDS)) {
    out(`There is no command "${command}".\n\n${USAGE}`);
    return 2;
  }
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args: rest,
      options: COMMANDS[command as Command],
      allowPositionals: WITH_POSITIONALS.includes(command),
      strict: true,
    }) as typeof parsed;
  } catch (err) {
    out(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const settings = readSettings(env, { demo: values['demo'] === true });
  if (command === 'backup' || command === 'restore') {
    return await backupCommand(command, positionals, settings, env.INIT_CWD ?? process.cwd(), out);
  }

  let data: DataSet | undefined;
  if (command === 'import') {
    const file = positionals[0];
    if (file === undefined || positionals.length > 1) {
      out('Usage: npm run -s admin -- import FILE.json');
      return 2;
    }
    // npm runs the command in server/; the operator named the file from where they started it.
    const path = isAbsolute(file) ? file : resolve(env.INIT_CWD ?? process.cwd(), file);
    const read = readJson(path, file);
    if ('problem' in read) {
      out(read.problem);
      return 1;
    }
    try {
      data = checkDataSet(read.data, settings.mediaDir);
    } catch (err) {
      if (err instanceof DataSetError) {
        out(err.message);
        return 1;
      }
      throw err;
    }
  }

  const newFile = settings.databaseUrl === undefined && !existsSync(settings.sqlitePath);
  const store = openStore(settings);
  let refused = false;
  try {
    await migrate(store.db, { phoneRegion: settings.phoneRegion });
    if (data !== undefined) {
      const loaded = data;
      await prepareDataSetPictures(store.db, settings.mediaDir, loaded, new Date());
      const mail = mailFromSettings(settings, { db: store.db });
      const { counts, demoOrders, sends } = await store.db.transaction().execute(async (trx) => {
        // The demo volunteer is made only by "npm start": its orders go in with it, or not at all.
        const volunteer = loaded.demo_volunteer;
        const demoPhone = volunteer && phoneKey(volunteer.phone, settings.phoneRegion);
        const leaveOut =
          demoPhone !== undefined && (await findUserByPhone(trx, demoPhone)) === undefined
            ? (loaded.orders ?? []).filter((o) => phoneKey(o.phone, settings.phoneRegion) === demoPhone)
            : [];
        const orders = (loaded.orders ?? []).filter((order) => !leaveOut.includes(order));
        const changes: ItemChange[] = [];
        const counts = await loadDataSet(
          trx,
          { ...loaded, orders },
          changes,
          settings.phoneRegion,
          settings.timeZone,
        );
        return {
          counts,
          demoOrders: leaveOut.length,
          sends: await noticeChanges(trx, mail, changes, new Date()),
        };
      });
      await sendAll(sends, consoleLog(out));
      const summary = Object.entries(counts)
        .filter(([, n]) => n > 0)
        .map(([section, n]) => `${n} ${section}`)
        .join(', ');
      out(`Loaded ${summary || 'nothing'} into ${store.where}.`);
      if (data.demo_volunteer) {
        out(
          demoOrders > 0
            ? `The demo volunteer is created only by "npm start": it and its ${demoOrders} order${demoOrders === 1 ? '' : 's'} were not imported.`
            : 'The demo volunteer is created only by "npm start"; it was not imported.',
        );
      }
      if (sends.length > 0) out(`Told ${sends.length} volunteer(s) of a changed or cancelled item.`);
      return 0;
    }
    if (command === 'applications') {
      const key = values['item'];
      if (typeof key !== 'string') {
        out('Usage: npm run -s admin -- applications --item KEY');
        return 2;
      }
      const item = await findOpportunityByKey(store.db, key);
      if (item === undefined) {
        out(`No opportunity has the key "${key}" in ${store.where}.`);
        return 1;
      }
      const rows = await listApplicationsTo(store.db, item.id);
      if (rows.length === 0) {
        out(`There are no applications to "${item.name}" in ${store.where}.`);
        return 0;
      }
      out(`Applications to "${item.name}": ${rows.length}`);
      for (const row of rows) {
        out(
          `  ${row.id}  ${STATUS_LABELS[row.status].padEnd(9)}  ${row.first_name} ${row.second_name} (${row.phone})  applied ${row.created_at}` +
            (row.reason ? `  reason: ${row.reason}` : ''),
        );
      }
      return 0;
    }
    if (command === 'coordinator') {
      const org = typeof values['org'] === 'string' ? values['org'] : undefined;
      return await coordinatorCommand(store, positionals, org, out, ask, values['demo'] === true);
    }
    if (command === 'accept' || command === 'decline') {
      const id = Number(positionals[0]);
      if (positionals.length !== 1 || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) {
        out(
          `Usage: npm run -s admin -- ${command} APPLICATION_ID${command === 'decline' ? ' [--reason TEXT]' : ''}`,
        );
        return 2;
      }
      const reason = typeof values['reason'] === 'string' ? values['reason'].slice(0, 1000) : '';
      const mail = mailFromSettings(settings, { db: store.db });
      const outcome = await decide(store.db, mail, id, command, reason, new Date());
      if ('missing' in outcome) {
        out(`There is no application ${id} in ${store.where}.`);
        return 1;
      }
      if ('refusal' in outcome) {
        out(outcome.refusal.descr);
        return 1;
      }
      await sendAll(outcome.sends, consoleLog(out));
      out(`Application ${id} is ${STATUS_LABELS[outcome.status]}.`);
      return 0;
    }
    if (values['failed']) {
      const failed = await listFailed(store.db);
      if (values['json']) out(JSON.stringify(failed, null, 2));
      else if (failed.length === 0) out(`No message has failed in ${store.where}.`);
      else {
        out(`${failed.length} message(s) failed in ${store.where}, newest first:`);
        for (const message of failed) {
          const to = message.channel === 'email' ? message.recipient : message.phone;
          out(
            `  ${message.id}  ${message.created_at}  ${message.channel} to ${to}  after ${message.tries} tr${message.tries === 1 ? 'y' : 'ies'}: ${message.last_error ?? 'no reason kept'}  (${message.subject})`,
          );
        }
      }
      return 0;
    }
    const to = typeof values['to'] === 'string' ? values['to'].trim() : undefined;
    const queue = await queueCounts(store.db);
    if (!values['json'] && (queue.waiting > 0 || queue.failed > 0)) {
      out(
        `${queue.waiting} message(s) waiting to be sent, ${queue.failed} failed` +
          (queue.failed > 0 ? ' (npm run -s admin -- outbox --failed lists them with the reason).' : '.'),
      );
    }
    // A phone number is kept in E.164: "0712 345 678" finds the messages of "+254712345678".
    const messages = await listMessages(store.db, to && (e164(to, settings.phoneRegion) ?? to));
    if (values['json']) {
      out(
        JSON.stringify(
          messages.map(({ created_at, recipient, phone, subject, body }) => ({
            created_at,
            recipient,
            phone,
            subject,
            body,
          })),
          null,
          2,
        ),
      );
    } else if (messages.length === 0) {
      out(to ? `No messages to ${to} in ${store.where}.` : `The outbox in ${store.where} is empty.`);
    } else {
      for (const message of messages) {
        out(`${message.created_at}  to ${message.recipient}${message.phone ? ` (${message.phone})` : ''}`);
        out(`Subject: ${message.subject}`);
        out(`${message.body}\n`);
      }
    }
    return 0;
  } catch (err) {
    refused = true;
    if (err instanceof DataSetError) {
      out(err.message);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
    // A refused import leaves no empty database behind where there was none.
    if (refused && newFile) {
      for (const suffix of ['', '-wal', '-shm', '-journal'])
        rmSync(settings.sqlitePath + suffix, { force: true });
    }
  }
}

/** `backup FILE` and `restore FILE`: neither migrates, and a refused one changes nothing. */
async function backupCommand(
  command: 'backup' | 'restore',
  positionals: string[],
  settings: Settings,
  from: string,
  out: (text: string) => void,
): Promise<number> {
  const file = positionals[0];
  if (file === undefined || positionals.length > 1) {
    out(`Usage: npm run -s admin -- ${command} FILE`);
    return 2;
  }
  const path = isAbsolute(file) ? file : resolve(from, file);
  const { databaseUrl } = settings;
  if (databaseUrl !== undefined) {
    const where = openStore(settings);
    try {
      if (command === 'backup') {
        out(`${where.where} is backed up with PostgreSQL's own pg_dump (package postgresql-client):\n`);
        out(`  ${pgDumpCommand(databaseUrl, path)}\n`);
        out(PASSWORD_HINT);
        return 0;
      }
      const tables = await countTables(where);
      if (tables > 0) {
        out(
          `${where.where} is not empty (it holds ${tables} tables): a backup is restored only into an empty ` +
            'database. Make a new database for it (createdb), point DATABASE_URL at it, and run this again.',
        );
        return 1;
      }
      out(`${where.where} is empty. Restore the backup with PostgreSQL's own pg_restore:\n`);
      out(`  ${pgRestoreCommand(databaseUrl, path)}\n`);
      out(PASSWORD_HINT);
      out(
        "\nThen start the service: it checks the backup's migration level (one made by a newer Kelvara is " +
          'refused) and brings the database up to date.',
      );
      return 0;
    } finally {
      await where.close();
    }
  }
  try {
    if (command === 'backup') {
      const done = await backupSqlite(settings.sqlitePath, path);
      out(
        `Backed up ${shownPath(settings.sqlitePath)} into ${shownPath(path)} (migration level ${done.level}).`,
      );
    } else {
      const done = await restoreSqlite(path, settings.sqlitePath);
      out(
        `Restored ${shownPath(path)} into ${shownPath(settings.sqlitePath)} (migration level ${done.level}). ` +
          'The next start brings it up to date.',
      );
    }
    return 0;
  } catch (err) {
    if (err instanceof BackupError) {
      out(err.message);
      return 1;
    }
    throw err;
  }
}

/** How many tables the database (on PostgreSQL, the schema in use) holds. */
async function countTables(store: Store): Promise<number> {
  const { rows } = await sql<{
    n: unknown;
  }>`select count(*) as n from information_schema.tables where table_schema = current_schema()`.execute(
    store.db,
  );
  return Number(rows[0]?.n ?? 0);
}

if (process.argv[1] && import.meta.url === (await import('node:url')).pathToFileURL(process.argv[1]).href) {
  process.exitCode = await run(process.argv.slice(2));
}
