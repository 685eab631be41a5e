import type { SmsSettings } from '../mail.ts';
import { answered, type Outcome, requestFailed, SEND_TIMEOUT_MS, SENT } from './outcome.ts';

/**
 * One SMS to the HTTP SMS provider: `POST <SMS_URL>` with `{"to", "message"}`; `key` is sent as
 * `Idempotency-Key`, the same on every try of one message, so that a provider that honours it
 * sends a message once even when its answer was lost.
 */
export async function sendSms(sms: SmsSettings, to: string, text: string, key?: string): Promise<Outcome> {
  try {
    const reply = await fetch(sms.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sms.token === undefined ? {} : { authorization: `Bearer ${sms.token}` }),
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      body: JSON.stringify({ to, message: text }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
    await reply.body?.cancel();
    // A refused SMS_TOKEN is the operator's to mend, not the message's fault: it waits.
    return reply.ok ? SENT : answered(reply.status, [401, 403]);
  } catch (err) {
    return requestFailed(err);
  }
}
