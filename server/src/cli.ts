import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { listMessages } from './db/outbox.ts';
import { checkDataSet, DataSetError } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import type { FastifyBaseLogger } from 'fastify';
import { decide, noticeChanges, sendAll, STATUS_LABELS } from './activity.ts';
import type { ItemChange } from './db/items.ts';
import { Mail } from './mail.ts';
import { readSettings } from './settings.ts';

const USAGE = `Kelvara's operator commands (npm run admin -- COMMAND):

  import FILE.json               load organisations, opportunity types, opportunities, events,
                                 FAQs, interest types, educations and orders; a bad file
                                 changes nothing and names the wrong records
  outbox [--to PHONE_OR_EMAIL]   print the messages kept while no mail server is set up,
         [--json]                newest first (this is where verification codes are read)
  applications --item KEY        list the applications to the opportunity with that key
  accept APPLICATION_ID          accept an application; the volunteer is told
  decline APPLICATION_ID         decline an application; the volunteer is told, with the
         [--reason TEXT]         reason when one is given

The database is the one the service uses: KELVARA_DB, or DATABASE_URL when it is set.`;

/** What the mail needs of a log, for a command run by hand. */
function consoleLog(out: (text: string) => void): FastifyBaseLogger {
  return {
    error: (_fields: unknown, message: string) => out(`Mail not sent: ${message}`),
  } as unknown as FastifyBaseLogger;
}

export async function run(
  args: string[],
  {
    env = process.env,
    out = console.log,
  }: { env?: Record<string, string | undefined>; out?: (text: string) => void } = {},
): Promise<number> {
  const [command, ...rest] = args;
  if (!['import', 'outbox', 'applications', 'accept', 'decline'].includes(command ?? '')) {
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
      const mail = new Mail(settings.smtpUrl, settings.mailFrom);
      const { counts, sends } = await store.db.transaction().execute(async (trx) => {
        const changes: ItemChange[] = [];
        const counts = await loadDataSet(trx, data, changes);
        return { counts, sends: await noticeChanges(trx, mail, changes, new Date()) };
      });
      await sendAll(sends, consoleLog(out));
      const summary = Object.entries(counts)
        .filter(([, n]) => n > 0)
        .map(([section, n]) => `${n} ${section}`)
        .join(', ');
      out(`Loaded ${summary || 'nothing'} into ${store.where}.`);
      if (data.demo_volunteer) out('The demo volunteer is created only by "npm start"; it was not imported.');
      if (sends.length > 0) out(`Told ${sends.length} volunteer(s) of a changed or cancelled item.`);
      return 0;
    }
    if (command === 'applications') {
      const { values } = parseArgs({ args: rest, options: { item: { type: 'string' } } });
      if (values.item === undefined) {
        out('Usage: npm run admin -- applications --item KEY');
        return 2;
      }
      const item = await store.db
        .selectFrom('opportunities')
        .select(['id', 'name'])
        .where('key', '=', values.item)
        .executeTakeFirst();
      if (item === undefined) {
        out(`No opportunity has the key "${values.item}".`);
        return 1;
      }
      const rows = await store.db
        .selectFrom('applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'a.status', 'a.reason', 'a.created_at', 'u.first_name', 'u.second_name', 'u.phone'])
        .where('a.opportunity_id', '=', item.id)
        .orderBy('a.created_at')
        .orderBy('a.id')
        .execute();
      out(`Applications to "${item.name}": ${rows.length}`);
      for (const row of rows) {
        out(
          `  ${row.id}  ${STATUS_LABELS[row.status].padEnd(9)}  ${row.first_name} ${row.second_name} (${row.phone})  applied ${row.created_at}` +
            (row.reason ? `  reason: ${row.reason}` : ''),
        );
      }
      return 0;
    }
    if (command === 'accept' || command === 'decline') {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: command === 'decline' ? { reason: { type: 'string' } } : {},
      });
      const id = Number(positionals[0]);
      if (positionals.length !== 1 || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) {
        out(
          `Usage: npm run admin -- ${command} APPLICATION_ID${command === 'decline' ? ' [--reason TEXT]' : ''}`,
        );
        return 2;
      }
      const reason = typeof values.reason === 'string' ? values.reason.slice(0, 1000) : '';
      const mail = new Mail(settings.smtpUrl, settings.mailFrom);
      const outcome = await decide(store.db, mail, id, command, reason, new Date());
      if ('missing' in outcome) {
        out(`There is no application ${id}.`);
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
