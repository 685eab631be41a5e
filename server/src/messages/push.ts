import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { answered, type Outcome, requestFailed, SEND_TIMEOUT_MS, SENT } from './outcome.ts';

/** What the push sender needs of a Firebase service account's key file. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export class PushSettingsError extends Error {}

/** Reads a service account's JSON key file; the error names what is missing, never a value. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new PushSettingsError('PUSH_CREDENTIALS_FILE must be a readable JSON service-account key file');
  }
  const account = parsed as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new PushSettingsError(`PUSH_CREDENTIALS_FILE has no ${field}`);
    }
  }
  return account as unknown as ServiceAccount;
}

/** The scope that sending through FCM needs. */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** An access token is renewed this long before it runs out. */
const RENEW_EARLY_MS = 60_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** A push notice: its title and text, and what the app opens (`data`: texts only, as FCM wants). */
export interface PushNotice {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Sends push notices in the shape of Firebase Cloud Messaging's HTTP v1 API:
 * `POST {url}/v1/projects/{project}/messages:send` with a bearer token that the service account's
 * signed assertion (a JWT, RS256) buys at its `token_uri`, kept until shortly before it ends.
 */
export class PushSender {
  private access: { token: string; until: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly url: string,
    private readonly account: ServiceAccount,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(notice: PushNotice): Promise<Outcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return err instanceof TokenRefused ? err.outcome : requestFailed(err);
    }
    const address = `${this.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    try {
      const reply = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          message: {
            token: notice.token,
            notification: { title: notice.title, body: notice.body },
            data: notice.data,
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
      if (reply.ok) {
        await reply.body?.cancel();
        return SENT;
      }
      const error = await errorOf(reply);
      if (reply.status === 401) this.access = undefined;
      if (reply.status === 404 || error === 'UNREGISTERED') {
        return { sent: false, retry: false, reason: 'the device is no longer registered', deadDevice: true };
      }
      if (error === 'INVALID_ARGUMENT' && reply.status === 400) {
        return { sent: false, retry: false, reason: 'the provider refused the message or its device token' };
      }
      // A refused access token is renewed on the next try.
      return answered(reply.status, [401]);
    } catch (err) {
      return requestFailed(err);
    }
  }

  /** The cached access token, or a new one; concurrent sends share one request for it. */
  private async accessToken(): Promise<string> {
    const now = this.clock().getTime();
    if (this.access && this.access.until - RENEW_EARLY_MS > now) return this.access.token;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const issued = Math.floor(this.clock().getTime() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: issued,
        exp: issued + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.account.private_key)
      .toString('base64url');
    const reply = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!reply.ok) {
      await reply.body?.cancel();
      // Refused credentials are the operator's to mend: the messages wait meanwhile.
      const outcome = answered(reply.status, [400, 401, 403]);
      throw new TokenRefused(
        outcome.sent ? outcome : { ...outcome, reason: `the token endpoint answered ${reply.status}` },
      );
    }
    const body = (await reply.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') {
      throw new TokenRefused({ sent: false, retry: true, reason: 'the token endpoint gave no token' });
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, until: this.clock().getTime() + lifetime * 1000 };
    return body.access_token;
  }
}

class TokenRefused extends Error {
  constructor(readonly outcome: Outcome) {
    super('token refused');
  }
}

/** FCM's error code of a refused send (`UNREGISTERED`, `INVALID_ARGUMENT`, …), when it gives one. */
async function errorOf(reply: Response): Promise<string | undefined> {
  try {
    const body = (await reply.json()) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    };
    const detail = body.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    if (typeof detail === 'string') return detail;
    return typeof body.error?.status === 'string' ? body.error.status : undefined;
  } catch {
    return undefined;
  }
}
