import { createServer, type Server } from 'node:http';

export interface SmsRequest {
  authorization: string | undefined;
  contentType: string | undefined;
  body: { to?: unknown; message?: unknown };
}

export interface FakeSmsProvider {
  /** The address to give as SMS_URL. */
  url: string;
  received: SmsRequest[];
  /** The HTTP status it answers with; 202 unless changed. */
  status: number;
  close(): Promise<void>;
}

/** An SMS provider on 127.0.0.1 and a free port that keeps what it is sent. */
export async function fakeSmsProvider(): Promise<FakeSmsProvider> {
  const received: SmsRequest[] = [];
  const provider = { received, status: 202 } as FakeSmsProvider;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: JSON.parse(text || '{}'),
      });
      res.writeHead(provider.status, { 'content-type': 'application/json' }).end('{"id":"m1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  provider.url = `http://127.0.0.1:${port}/messages`;
  provider.close = () => new Promise((resolve) => server.close(() => resolve()));
  return provider;
}
