import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { insertMessage } from './db/outbox.ts';
import type { Db } from './db/types.ts';
import { tellMessageFailed } from './signals.ts';

export interface Message {
  userId: number;
  /** The e-mail address. */
  recipient: string;
  phone: string;
  subject: string;
  body: string;
  /** The same in a few words, for an SMS; the body when not given. */
  sms?: string;
  /** True for a message that carries a verification code. */
  carriesCode?: boolean;
}

/** An HTTP SMS provider: `url` takes a POST per message, authorised by `token`. */
export interface SmsSettings {
  url: string;
  token: string | undefined;
}

/** How messages reach volunteers: SMS to the phone, e-mail, or the operator's outbox. */
export type Channel = 'sms' | 'email' | 'outbox';

/** Gives up on a provider or mail server that has not answered by then. */
const SEND_TIMEOUT_MS = 10_000;

/**
 * Delivers messages to volunteers: by SMS when a provider is set up, else by e-mail when a
 * mail server is, else into the outbox table, which `npm run admin -- outbox` prints.
 *
 * The SMS provider's API: `POST <SMS_URL>` with `Content-Type: application/json`, the body
 * `{"to": "<phone number>", "message": "<text>"}` and, when SMS_TOKEN is set,
 * `Authorization: Bearer <SMS_TOKEN>`; any 2xx answer means the message was taken.
 */
export class Mail {
  private readonly transport: Transporter | undefined;
  readonly channel: Channel;

  constructor(
    smtp: string | Transporter | undefined,
    private readonly from: string,
    private readonly sms?: SmsSettings,
  ) {
    this.transport = typeof smtp === 'string' ? nodemailer.createTransport(smtp) : smtp;
    this.channel = sms ? 'sms' : this.transport ? 'email' : 'outbox';
  }

  /**
   * Called inside the transaction that makes the message true (e.g. stores the code): the
   * outbox row commits with it. Gives what to run once the transaction has committed, which
   * tells whether the message went out.
   */
  async stage(db: Db, message: Message, at: string): Promise<(log: FastifyBaseLogger) => Promise<boolean>> {
    const { transport, sms } = this;
    if (sms) return (log) => this.sendSms(sms, message, log);
    if (transport === undefined) {
      await insertMessage(db, {
        user_id: message.userId,
        recipient: message.recipient,
        phone: message.phone,
        subject: message.subject,
        body: message.body,
        created_at: at,
        carries_code: message.carriesCode ? 1 : 0,
      });
      return async () => true;
    }
    return async (log) => {
      try {
        await transport.sendMail({
          from: this.from,
          to: message.recipient,
          subject: message.subject,
          text: message.body,
        });
        return true;
      } catch (err) {
        tellMessageFailed({ source: this, channel: 'email' });
        // The message itself is not logged: it holds the code.
        log.error(
          { reason: err instanceof Error ? err.message : String(err), user: message.userId },
          'mail not sent',
        );
        return false;
      }
    };
  }

  private async sendSms(sms: SmsSettings, message: Message, log: FastifyBaseLogger): Promise<boolean> {
    let reason: string;
    try {
      const reply = await fetch(sms.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(sms.token === undefined ? {} : { authorization: `Bearer ${sms.token}` }),
        },
        body: JSON.stringify({ to: message.phone, message: message.sms ?? message.body }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
      await reply.body?.cancel();
      if (reply.ok) return true;
      reason = `the provider answered ${reply.status}`;
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    }
    tellMessageFailed({ source: this, channel: 'sms' });
    // Neither the message, the provider's address nor its token is logged.
    log.error({ reason, user: message.userId }, 'SMS not sent');
    return false;
  }
}
