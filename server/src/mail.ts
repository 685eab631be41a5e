import { randomUUID } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Kind } from './db/items.ts';
import {
  findNoticeChoices,
  NOTICE_CHANNELS,
  type NoticeChannel,
  type NoticeTopic,
} from './db/notice-choices.ts';
import { claimMessages, finishTry, insertMessage, type OutboxMessage } from './db/outbox.ts';
import { deletePushToken, hasPushToken, pushTokensOf } from './db/push-tokens.ts';
import type { Database } from './db/schema.ts';
import type { Db } from './db/types.ts';
import { type Outcome, requestFailure, SENT } from './messages/outcome.ts';
import type { PushSender } from './messages/push.ts';
import { sendSms } from './messages/sms.ts';
import { afterQuietHours, backoffMs } from './messages/timing.ts';
import { tellMessageFailed } from './signals.ts';
import { DEFAULT_MESSAGE_TRIES } from './settings.ts';
import { DEFAULT_TIME_ZONE } from './time.ts';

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

/** A notice to a volunteer: what it says, which of their choices it follows, the item it is about. */
export interface Notice {
  message: Message;
  topic: NoticeTopic;
  item?: { kind: Kind; id: number; starts_at: string | null };
}

/** An HTTP SMS provider: `url` takes a POST per message, authorised by `token`. */
export interface SmsSettings {
  url: string;
  token: string | undefined;
}

/** How messages reach volunteers: SMS to the phone, e-mail, or the operator's outbox. */
export type Channel = 'sms' | 'email' | 'outbox';

/** How the queue is worked. */
export interface QueueOptions {
  /** The database the queue is delivered from once a staging transaction has committed. */
  db?: Kysely<Database>;
  push?: PushSender;
  /** Tries of a message before it is marked failed (MESSAGE_TRIES). */
  tries?: number;
  now?: () => Date;
  /** The organisation's time zone, whose night holds SMS and push notices back. */
  timeZone?: string;
}

/** Messages claimed by one try of the queue, sent side by side. */
const BATCH = 20;

/** How long a claim holds: far longer than a send may take (its time-outs), short enough to recover. */
export const CLAIM_MS = 2 * 60 * 1000;

/** What a round of the queue did. */
export interface Delivered {
  sent: number;
  retried: number;
  failed: number;
}

/**
 * Delivers messages to volunteers. Verification codes go at once: by SMS when a provider is set
 * up, else by e-mail when a mail server is, else into the outbox table, which `npm run admin --
 * outbox` prints. Notices and reminders go through the queue in the same table: each is a row per
 * channel (push, SMS, e-mail) that waits until an instance claims it, sends it, and marks it
 * sent, or tries it again later, or marks it failed.
 *
 * The SMS provider's API: `POST <SMS_URL>` with `Content-Type: application/json`, the body
 * `{"to": "<phone number>", "message": "<text>"}` and, when SMS_TOKEN is set,
 * `Authorization: Bearer <SMS_TOKEN>`; any 2xx answer means the message was taken.
 */
export class Mail {
  private readonly transport: Transporter | undefined;
  readonly channel: Channel;
  private readonly instance = randomUUID();
  private claims = 0;
  private readonly queue: Required<Omit<QueueOptions, 'db' | 'push'>> & Pick<QueueOptions, 'db' | 'push'>;

  constructor(
    smtp: string | Transporter | undefined,
    private readonly from: string,
    private readonly sms?: SmsSettings,
    options: QueueOptions = {},
  ) {
    this.transport = typeof smtp === 'string' ? nodemailer.createTransport(smtp) : smtp;
    this.channel = sms ? 'sms' : this.transport ? 'email' : 'outbox';
    this.queue = {
      tries: DEFAULT_MESSAGE_TRIES,
      now: () => new Date(),
      timeZone: DEFAULT_TIME_ZONE,
      ...options,
    };
  }

  /**
   * Called inside the transaction that makes the message true (e.g. stores the code): the
   * outbox row commits with it. Gives what to run once the transaction has committed, which
   * tells whether the message went out. For the verification codes, which go at once or not.
   */
  async stage(db: Db, message: Message, at: string): Promise<(log: FastifyBaseLogger) => Promise<boolean>> {
    const { transport, sms } = this;
    if (sms) return (log) => this.sendSms(sms, message, log);
    if (transport === undefined) {
      await insertMessage(db, { ...kept(message, at) });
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

  /**
   * Queues a notice inside the transaction that makes it true, on the channels the volunteer
   * chose for its kind (else push when a device is registered, else SMS when a provider is set
   * up, else e-mail). A reminder or an item's change by SMS or push waits out the night. Gives
   * what to run once the transaction has committed: it tries the new messages at once.
   */
  async notify(db: Db, notice: Notice, now: Date): Promise<(log: FastifyBaseLogger) => Promise<boolean>> {
    const { message } = notice;
    const at = now.toISOString();
    const channels = await this.channelsFor(db, notice);
    if (channels === 'outbox') {
      await insertMessage(db, kept(message, at));
      return async () => true;
    }
    const holdsAtNight = notice.topic !== 'status';
    const later = afterQuietHours(
      now,
      this.queue.timeZone,
      notice.item?.starts_at ?? undefined,
    ).toISOString();
    const ids: number[] = [];
    const row = (channel: NoticeChannel) => ({
      user_id: message.userId,
      recipient: message.recipient,
      phone: message.phone,
      subject: message.subject,
      body: channel === 'email' ? message.body : (message.sms ?? message.body),
      created_at: at,
      channel,
      state: 'waiting' as const,
      next_try_at: channel !== 'email' && holdsAtNight ? later : at,
    });
    // What the app opens, and when the item starts, for a later try to keep the night quiet too.
    const data = JSON.stringify({
      topic: notice.topic,
      ...(notice.item
        ? { kind: notice.item.kind, id: String(notice.item.id), starts_at: notice.item.starts_at ?? '' }
        : {}),
    });
    for (const channel of channels.list) {
      if (channel === 'push') {
        for (const device of channels.devices)
          ids.push(await insertMessage(db, { ...row('push'), device, data }));
      } else {
        ids.push(await insertMessage(db, { ...row(channel), ...(channel === 'sms' ? { data } : {}) }));
      }
    }
    return async (log) => {
      const { db: root } = this.queue;
      if (root === undefined || ids.length === 0) return true;
      try {
        await this.deliver(root, log, { ids });
      } catch (err) {
        // They wait in the queue for the next round.
        log.error({ err }, 'messages not tried');
      }
      return true;
    };
  }

  /**
   * For a mail without a database of its own (an operator's command, a test's), whose staged
   * notices could not be tried once committed: a round of the queue on `db`.
   */
  async deliverStaged(db: Kysely<Database>, log: FastifyBaseLogger, now: Date): Promise<void> {
    if (this.queue.db === undefined) await this.deliver(db, log, { now: () => now });
  }

  /** Whether push notices are set up. */
  get pushes(): boolean {
    return this.queue.push !== undefined;
  }

  /** Whether a notice can go that way (push: to an account with a device registered). */
  carries(channel: NoticeChannel, hasDevice: boolean): boolean {
    if (channel === 'push') return this.pushes && hasDevice;
    return channel === 'sms' ? this.sms !== undefined : this.transport !== undefined;
  }

  /** The channels a notice goes on; `outbox` when no provider is set up to carry it. */
  private async channelsFor(
    db: Db,
    notice: Notice,
  ): Promise<{ list: NoticeChannel[]; devices: string[] } | 'outbox'> {
    const userId = notice.message.userId;
    const devices = this.queue.push ? await pushTokensOf(db, userId) : [];
    const can = (channel: NoticeChannel) => this.carries(channel, devices.length > 0);
    const fallback = NOTICE_CHANNELS.filter(can).slice(0, 1);
    const chosen = (await findNoticeChoices(db, userId))?.[notice.topic];
    if (chosen !== undefined && chosen.length === 0) return { list: [], devices };
    const open = chosen?.filter(can) ?? [];
    // What was chosen and cannot be carried (no device any more, no provider) falls back to the default.
    const list = open.length > 0 ? open : fallback;
    return list.length === 0 ? 'outbox' : { list, devices };
  }

  /**
   * One round of the queue: claims due messages (only `ids`, when given), sends them side by side
   * and records each one's end as soon as it is known, until none is left to claim.
   */
  async deliver(
    db: Kysely<Database>,
    log: FastifyBaseLogger,
    options: { ids?: readonly number[]; now?: () => Date } = {},
  ): Promise<Delivered> {
    const { ids } = options;
    const clock = options.now ?? this.queue.now;
    const done: Delivered = { sent: 0, retried: 0, failed: 0 };
    for (;;) {
      const now = clock();
      const by = `${this.instance}:${(this.claims += 1)}`;
      const claimed = await claimMessages(db, {
        by,
        now: now.toISOString(),
        until: new Date(now.getTime() + CLAIM_MS).toISOString(),
        limit: BATCH,
        ...(ids ? { ids } : {}),
      });
      if (claimed.length === 0) return done;
      await Promise.all(
        claimed.map(async (message) => {
          const outcome = await this.sendOne(db, message);
          const at = clock();
          if (outcome.sent) {
            await finishTry(db, message.id, by, { state: 'sent', at: at.toISOString() });
            done.sent += 1;
            return;
          }
          if (message.channel !== 'outbox') tellMessageFailed({ source: this, channel: message.channel });
          if (outcome.deadDevice && message.device) await deletePushToken(db, message.device);
          if (outcome.retry && message.tries < this.queue.tries) {
            const next = this.nextTry(message, new Date(at.getTime() + backoffMs(message.tries)));
            await finishTry(db, message.id, by, { state: 'waiting', next, reason: outcome.reason });
            done.retried += 1;
          } else {
            await finishTry(db, message.id, by, { state: 'failed', reason: outcome.reason });
            done.failed += 1;
            // Neither the message, its address nor a provider's secret is logged.
            log.warn(
              { message: message.id, channel: message.channel, tries: message.tries, reason: outcome.reason },
              'message failed',
            );
          }
        }),
      );
      if (ids) return done;
    }
  }

  /** When a failed message is tried again: after its wait, and after the night for those it holds. */
  private nextTry(message: OutboxMessage, after: Date): string {
    const { topic, starts_at: startsAt } = dataOf(message.data);
    if (message.channel === 'email' || topic === undefined || topic === 'status') return after.toISOString();
    return afterQuietHours(after, this.queue.timeZone, startsAt || undefined).toISOString();
  }

  private async sendOne(db: Db, message: OutboxMessage): Promise<Outcome> {
    switch (message.channel) {
      case 'sms':
        if (this.sms === undefined) return { sent: false, retry: true, reason: 'no SMS provider is set up' };
        return sendSms(this.sms, message.phone, message.body, `kelvara-message-${message.id}`);
      case 'email':
        return this.sendEmail(message);
      case 'push': {
        const { push } = this.queue;
        if (push === undefined) return { sent: false, retry: true, reason: 'no push provider is set up' };
        if (message.device === null || message.user_id === null) {
          return { sent: false, retry: false, reason: 'no device' };
        }
        if (!(await hasPushToken(db, message.user_id, message.device))) {
          return { sent: false, retry: false, reason: 'the device was signed out' };
        }
        return push.send({
          token: message.device,
          title: message.subject,
          body: message.body,
          data: pushData(dataOf(message.data)),
        });
      }
      default:
        // Kept for the operator: there is nothing to send.
        return SENT;
    }
  }

  private async sendEmail(message: OutboxMessage): Promise<Outcome> {
    const { transport } = this;
    if (transport === undefined) return { sent: false, retry: true, reason: 'no mail server is set up' };
    try {
      await transport.sendMail({
        from: this.from,
        to: message.recipient,
        subject: message.subject,
        text: message.body,
      });
      return SENT;
    } catch (err) {
      const code = (err as { responseCode?: unknown }).responseCode;
      // SMTP's 5xx refuses the message or its address for good; a 4xx or no answer may pass later.
      if (typeof code === 'number') {
        return { sent: false, retry: code < 500, reason: `the mail server answered ${code}` };
      }
      return { sent: false, retry: true, reason: requestFailure(err) };
    }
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

/** Gives up on a provider or mail server that has not answered by then. */
const SEND_TIMEOUT_MS = 10_000;

/** A message kept for the operator: it has reached the end it will get. */
function kept(message: Message, at: string) {
  return {
    user_id: message.userId,
    recipient: message.recipient,
    phone: message.phone,
    subject: message.subject,
    body: message.body,
    created_at: at,
    carries_code: message.carriesCode ? 1 : 0,
    channel: 'outbox' as const,
    state: 'sent' as const,
    sent_at: at,
  };
}

/** What a push notice carries for the app: the kind of notice and the item it is about. */
function pushData(data: Record<string, string>): Record<string, string> {
  const { topic, kind, id } = data;
  return Object.fromEntries(
    Object.entries({ topic, kind, id }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

function dataOf(json: string | null): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json ?? '{}');
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}
