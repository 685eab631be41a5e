import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { insertMessage } from './db/outbox.ts';
import type { Db } from './db/types.ts';

export interface Message {
  userId: number;
  recipient: string;
  phone: string;
  subject: string;
  body: string;
}

/**
 * Delivers messages to volunteers: by e-mail when a mail server is set up, else into the
 * outbox table, which `npm run admin -- outbox` prints.
 */
export class Mail {
  private readonly transport: Transporter | undefined;

  constructor(
    smtp: string | Transporter | undefined,
    private readonly from: string,
  ) {
    this.transport = typeof smtp === 'string' ? nodemailer.createTransport(smtp) : smtp;
  }

  /**
   * Called inside the transaction that makes the message true (e.g. stores the code): the
   * outbox row commits with it. Gives what to run once the transaction has committed.
   */
  async stage(db: Db, message: Message, at: string): Promise<(log: FastifyBaseLogger) => Promise<void>> {
    const transport = this.transport;
    if (transport === undefined) {
      await insertMessage(db, {
        user_id: message.userId,
        recipient: message.recipient,
        phone: message.phone,
        subject: message.subject,
        body: message.body,
        created_at: at,
      });
      return async () => {};
    }
    return async (log) => {
      try {
        await transport.sendMail({
          from: this.from,
          to: message.recipient,
          subject: message.subject,
          text: message.body,
        });
      } catch (err) {
        // The volunteer can ask for a new code by signing up again; the message itself is not logged.
        log.error(
          { reason: err instanceof Error ? err.message : String(err), user: message.userId },
          'mail not sent',
        );
      }
    };
  }
}
