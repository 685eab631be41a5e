import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { coordinatorCommand } from './console/cli.ts';
import { askHidden } from './console/prompt.ts';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { listMessages } from './db/outbox.ts';
import { checkDataSet, DataSetError } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { readSettings } from './settings.ts';

const USAGE = `Kelvara's operator commands (npm run admin -- COMMAND):

  import FILE.json               load organisations, opportunity types, opportunities, events,
                                 FAQs, interest types, educations and orders; a bad file
                                 changes nothing and names the wrong records
  outbox [--to PHONE_OR_EMAIL]   print the messages kept while no mail server is set up,
         [--json]                newest first (this is where verification codes are read)
  coordinator add EMAIL          add a coordinator of the console (or give one a new password,
         [--org KEY]             which ends their sessions); asks for the password; --org names
                                 the organisation when there is more than one

The database is the one the service uses: KELVARA_DB, or DATABASE_URL when it is set.`;

export async function run(
  args: string[],
  {
    env = process.env,
    out = console.log,
    ask = askHidden,
  }: {
    env?: Record<string, string | undefined>;
    out?: (text: string) => void;
    /** Asks for a secret without showing it. */
    ask?: (prompt: string) => Promise<string>;
  } = {},
): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'import' && command !== 'outbox' && command !== 'coordinator') {
    out(USAGE);
    return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
  const settings = readSettings(env);
  const store = openStore(settings);
  try {
    await migrate(store.db);
    if (command === 'import') {
      const { positionals } = parseArgs({ args: rest, allowPositionals: true, options: {} });
      const file = positionals[0];
      if (file === undefined || positionals.length > 1) {
        out('Usage: npm run admin -- import FILE.json');
        return 2;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch (err) {
        out(
          `The file ${file} could not be read as JSON: ${err instanceof Error ? err.message : String(err)}`,
        );
        return 1;
      }
      const data = checkDataSet(parsed, settings.mediaDir);
      const counts = await store.db.transaction().execute((trx) => loadDataSet(trx, data));
      const summary = Object.entries(counts)
        .filter(([, n]) => n > 0)
        .map(([section, n]) => `${n} ${section}`)
        .join(', ');
      out(`Loaded ${summary || 'nothing'} into ${store.where}.`);
      if (data.demo_volunteer) out('The demo volunteer is created only by "npm start"; it was not imported.');
      return 0;
    }
    if (command === 'coordinator') return await coordinatorCommand(store.db, rest, out, ask);
    const { values } = parseArgs({
      args: rest,
      options: { to: { type: 'string' }, json: { type: 'boolean' } },
    });
    const messages = await listMessages(store.db, values.to?.trim());
    if (values.json) {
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
      out(values.to ? `No messages to ${values.to}.` : 'The outbox is empty.');
    } else {
      for (const message of messages) {
        out(`${message.created_at}  to ${message.recipient}${message.phone ? ` (${message.phone})` : ''}`);
        out(`Subject: ${message.subject}`);
        out(`${message.body}\n`);
      }
    }
    return 0;
  } catch (err) {
    if (err instanceof DataSetError) {
      out(err.message);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === (await import('node:url')).pathToFileURL(process.argv[1]).href) {
  process.exitCode = await run(process.argv.slice(2));
}
