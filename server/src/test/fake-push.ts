import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { ServiceAccount } from '../messages/push.ts';
import type { Behaviour } from './fake-sms.ts';

export interface PushRequest {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface FakePushProvider {
  /** The address to give as PUSH_URL. */
  url: string;
  /** A service account whose token endpoint is this provider, signed with a key of its own. */
  account: ServiceAccount;
  /** Writes the account's key file into `dir`; gives its path, for PUSH_CREDENTIALS_FILE. */
  keyFile(dir: string): string;
  /** The notices it took (answered 200). */
  taken: PushRequest[];
  /** Access tokens it gave out. */
  tokensGiven: number;
  /** What it does with the next sends; 'unregistered' answers as FCM does for a dead device token. */
  plan: (Behaviour | 'unregistered')[];
  /** Device tokens that FCM no longer knows. */
  dead: Set<string>;
  close(): Promise<void>;
}

/**
 * Firebase Cloud Messaging's HTTP v1 API on 127.0.0.1 and a free port: an OAuth2 token endpoint
 * that checks the service account's signed assertion, and `messages:send`, which wants a token
 * it gave out.
 */
export async function fakePushProvider(): Promise<FakePushProvider> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const given = new Set<string>();
  const provider = {
    taken: [] as PushRequest[],
    tokensGiven: 0,
    plan: [],
    dead: new Set<string>(),
  } as unknown as FakePushProvider;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      const json = (status: number, body: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        const good =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          createVerify('RSA-SHA256')
            .update(`${header}.${claims}`)
            .verify(publicKey, Buffer.from(signature, 'base64url'));
        const claimed = good ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : {};
        if (
          !good ||
          claimed.iss !== provider.account.client_email ||
          claimed.aud !== provider.account.token_uri
        ) {
          json(400, { error: 'invalid_grant' });
          return;
        }
        provider.tokensGiven += 1;
        const token = `access-${provider.tokensGiven}`;
        given.add(token);
        json(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
        return;
      }
      if (req.url !== `/v1/projects/${provider.account.project_id}/messages:send`) {
        json(404, { error: { status: 'NOT_FOUND' } });
        return;
      }
      if (!given.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) {
        json(401, { error: { status: 'UNAUTHENTICATED' } });
        return;
      }
      const { message } = JSON.parse(text) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: Record<string, string>;
        };
      };
      const behaviour = provider.plan.shift() ?? (provider.dead.has(message.token) ? 'unregistered' : 200);
      if (behaviour === 'die' || behaviour === 'hold') {
        req.socket.destroy();
        return;
      }
      if (behaviour === 'unregistered') {
        json(404, {
          error: {
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
        return;
      }
      if (behaviour === 200) {
        provider.taken.push({ token: message.token, ...message.notification, data: message.data });
        json(200, { name: `projects/${provider.account.project_id}/messages/${provider.taken.length}` });
        return;
      }
      json(behaviour, { error: { status: 'UNAVAILABLE' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  provider.url = `http://127.0.0.1:${port}`;
  provider.account = {
    project_id: 'kelvara-test',
    client_email: 'sender@kelvara-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `http://127.0.0.1:${port}/token`,
  };
  provider.keyFile = (dir) => {
    const path = join(dir, 'service-account.json');
    writeFileSync(path, JSON.stringify({ type: 'service_account', ...provider.account }), { mode: 0o600 });
    return path;
  };
  provider.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return provider;
}
