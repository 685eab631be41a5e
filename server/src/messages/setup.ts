import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/schema.ts';
import { Mail } from '../mail.ts';
import { DEFAULT_PUSH_URL, type Settings } from '../settings.ts';
import { PushSender, readServiceAccount } from './push.ts';

export type MailSettings = Pick<Settings, 'smtpUrl' | 'mailFrom' | 'smsUrl' | 'smsToken'> &
  Partial<Pick<Settings, 'pushUrl' | 'pushCredentialsFile' | 'messageTries' | 'timeZone'>>;

/**
 * The mail of a service or an operator's command, from the settings: SMS, push and e-mail as set
 * up, the queue worked on `db`. A push key file that cannot be read stops the start, named.
 */
export function mailFromSettings(
  settings: MailSettings,
  options: { db: Kysely<Database>; now?: () => Date; transport?: Transporter },
): Mail {
  const now = options.now ?? (() => new Date());
  const push =
    settings.pushCredentialsFile === undefined
      ? undefined
      : new PushSender(
          settings.pushUrl ?? DEFAULT_PUSH_URL,
          readServiceAccount(settings.pushCredentialsFile),
          now,
        );
  return new Mail(
    options.transport ?? settings.smtpUrl,
    settings.mailFrom,
    settings.smsUrl === undefined ? undefined : { url: settings.smsUrl, token: settings.smsToken },
    {
      db: options.db,
      now,
      ...(push ? { push } : {}),
      ...(settings.messageTries === undefined ? {} : { tries: settings.messageTries }),
      ...(settings.timeZone === undefined ? {} : { timeZone: settings.timeZone }),
    },
  );
}
