// How a provider took a message, in words that can be stored and logged: never the message, the
// provider's address or a secret.

export type Outcome =
  | { sent: true }
  | {
      sent: false;
      /** True when a later try may succeed: the provider's 5xx, a time-out, a refused connection. */
      retry: boolean;
      reason: string;
      /** The device token no longer reaches a device. */
      deadDevice?: boolean;
    };

export const SENT: Outcome = { sent: true };

/** Gives up on a provider that has not answered by then. */
export const SEND_TIMEOUT_MS = 10_000;

/** A failure of the request itself (no HTTP answer), which a later try may get past. */
export function requestFailed(err: unknown): Outcome {
  return { sent: false, retry: true, reason: requestFailure(err) };
}

/** The kind of failure, in fixed words: an error's own message may name the address. */
export function requestFailure(err: unknown): string {
  const name = err instanceof Error ? err.name : '';
  if (name === 'TimeoutError' || name === 'AbortError') return 'no answer in time';
  const code = errorCode(err);
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'connection closed during the request';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'address not found';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'no answer in time';
  return 'request failed';
}

function errorCode(err: unknown): string | undefined {
  for (let at: unknown = err, depth = 0; at instanceof Error && depth < 4; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * An HTTP answer that is not a 2xx: the provider's trouble (5xx), a time-out (408) or too many
 * requests (429) are tried again later; `retryAlso` names other statuses that say nothing about
 * the message (a provider's refusal of our own credentials); any other 4xx says the message or
 * its address is bad, and fails at once.
 */
export function answered(status: number, retryAlso: readonly number[] = []): Outcome {
  const retry = status >= 500 || status === 408 || status === 429 || retryAlso.includes(status);
  return { sent: false, retry, reason: `the provider answered ${status}` };
}
