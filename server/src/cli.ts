import { existsSync, readFileSync, rmSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { listMessages } from './db/outbox.ts';
import { findUserByPhone } from './db/users.ts';
import { checkDataSet, type DataSet, DataSetError } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { e164, phoneKey } from './phone.ts';
import { readSettings } from './settings.ts';

const USAGE = `Kelvara's operator commands (npm run admin -- COMMAND):

  import FILE.json               load organisations, opportunity types, opportunities, events,
                                 FAQs, interest types, educations and orders; a bad file
                                 changes nothing and names the wrong records
  outbox [--to PHONE_OR_EMAIL]   print the messages kept while no mail server is set up,
         [--json]                newest first (this is where verification codes are read)

Either command takes --demo to work on the database of "npm start" (data/demo.sqlite).
The database is otherwise the one "npm run serve" uses: KELVARA_DB, or DATABASE_URL when it is set.
A relative FILE is taken from the folder the command was started in.`;

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];
const COMMANDS: Record<'import' | 'outbox', Options> = {
  import: { demo: { type: 'boolean' } },
  outbox: { to: { type: 'string' }, json: { type: 'boolean' }, demo: { type: 'boolean' } },
};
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
  { env = process.env, out = console.log }: { env?: Env; out?: (text: string) => void } = {},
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
      allowPositionals: command === 'import',
      strict: true,
    }) as typeof parsed;
  } catch (err) {
    out(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const settings = readSettings(env, { demo: values['demo'] === true });

  let data: DataSet | undefined;
  if (command === 'import') {
    const file = positionals[0];
    if (file === undefined || positionals.length > 1) {
      out('Usage: npm run admin -- import FILE.json');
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
      const { counts, demoOrders } = await store.db.transaction().execute(async (trx) => {
        // The demo volunteer is made only by "npm start": its orders go in with it, or not at all.
        const volunteer = loaded.demo_volunteer;
        const demoPhone = volunteer && phoneKey(volunteer.phone, settings.phoneRegion);
        const leaveOut =
          demoPhone !== undefined && (await findUserByPhone(trx, demoPhone)) === undefined
            ? (loaded.orders ?? []).filter((o) => phoneKey(o.phone, settings.phoneRegion) === demoPhone)
            : [];
        const orders = (loaded.orders ?? []).filter((order) => !leaveOut.includes(order));
        const counts = await loadDataSet(trx, { ...loaded, orders }, settings.phoneRegion);
        return { counts, demoOrders: leaveOut.length };
      });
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
      return 0;
    }
    const to = typeof values['to'] === 'string' ? values['to'].trim() : undefined;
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
      out(to ? `No messages to ${to}.` : 'The outbox is empty.');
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

if (process.argv[1] && import.meta.url === (await import('node:url')).pathToFileURL(process.argv[1]).href) {
  process.exitCode = await run(process.argv.slice(2));
}
