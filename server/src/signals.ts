import { channel } from 'node:diagnostics_channel';

// What the rules tell whoever listens (the metrics), without knowing who does: Node's diagnostics
// channels cost nothing while nobody subscribes. Each message names its `source`, the database or
// mail of the service it happened in, so that a listener hears its own service only when one
// process holds several (the tests).

/** An attempt refused by a limit: `limit` names it (`requests`, `sign-in-account`, `code-send`, …). */
export interface LimitRefused {
  source: object;
  limit: string;
}

/** Why a sign-in failed, as the metrics count it; the person signing in is told one thing for all. */
export const SIGN_IN_FAILURE_REASONS = [
  'unknown_account',
  'wrong_password',
  // The password matched, but the account is not verified yet; a lapsed one is a day-old sign-up never verified.
  'unverified',
  'lapsed',
  // Refused before the password was checked: too many failures, or too many tries at once.
  'limited',
  'busy',
] as const;
export type SignInFailure = (typeof SIGN_IN_FAILURE_REASONS)[number];

export interface SignInFailed {
  source: object;
  who: 'volunteer' | 'coordinator';
  reason: SignInFailure;
}

/** A message that the SMS provider, the push provider or the mail server did not take. */
export interface MessageFailed {
  source: object;
  channel: 'sms' | 'email' | 'push';
}

const limits = channel('kelvara.limit.refused');
const signIns = channel('kelvara.sign-in.failed');
const messages = channel('kelvara.message.failed');

export const tellLimitRefused = (message: LimitRefused) => limits.hasSubscribers && limits.publish(message);
export const tellSignInFailed = (message: SignInFailed) => signIns.hasSubscribers && signIns.publish(message);
export const tellMessageFailed = (message: MessageFailed) =>
  messages.hasSubscribers && messages.publish(message);

/** Hears every message of the three channels; gives what stops hearing them. */
export function listen(handlers: {
  limitRefused(message: LimitRefused): void;
  signInFailed(message: SignInFailed): void;
  messageFailed(message: MessageFailed): void;
}): () => void {
  const pairs = [
    [limits, handlers.limitRefused],
    [signIns, handlers.signInFailed],
    [messages, handlers.messageFailed],
  ] as const;
  const subscribed = pairs.map(([on, handler]) => {
    const heard = (message: unknown) => (handler as (m: unknown) => void)(message);
    on.subscribe(heard);
    return () => on.unsubscribe(heard);
  });
  return () => subscribed.forEach((stop) => stop());
}
