import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { listMessages } from './db/outbox.ts';
import { checkDataSet, DataSetError } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { e164 } from './phone.ts';
import { readSettings } from './settings.ts';

const USAGE = `Kelvara's operator commands (npm run admin -- COMMAND):

  import FILE.json               load organisations, opportunity types, opportunities, events,
                                 FAQs, interest types, educations and orders; a bad file
                                 changes nothing and names the wrong records
  outbox [--to PHONE_OR_EMAIL]   print the messages kept while no mail server is set up,
         [--json]                newest first (this is where verification codes are read)

The database is the one the service uses: KELVARA_DB, or DATABASE_URL when it is set.`;

export async function run(
  args: string[],
  {
    env = process.env,
    out = console.log,
  }: { env?: Record<string, string | undefined>; out?: (text: string) => void } = {},
): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'import' && command !== 'outbox') {
    out(USAGE);
    return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
  const settings = readSettings(env);
  const store = openStore(settings);
  try {
    await migrate(store.db, { phoneRegion: settings.phoneRegion });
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
      const counts = await store.db
        .transaction()
        .execute((trx) => loadDataSet(trx, data, settings.phoneRegion));
      const summary = Object.entries(counts)
        .filter(([, n]) => n > 0)
        .map(([section, n]) => `${n} ${section}`)
        .join(', ');
      out(`Loaded ${summary || 'nothing'} into ${store.where}.`);
      if (data.demo_volunteer) out('The demo volunteer is created only by "npm start"; it was not imported.');
      return 0;
    }
    const { values } = parseArgs({
      args: rest,
      options: { to: { type: 'string' }, json: { type: 'boolean' } },
    });
    const to = values.to?.trim();
    // A phone number is kept in E.164: "0712 345 678" finds the messages of "+254712345678".
    const messages = await listMessages(store.db, to && (e164(to, settings.phoneRegion) ?? to));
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
