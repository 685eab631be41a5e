import { createServer, type Server } from 'node:http';

export interface SmsRequest {
  authorization: string | undefined;
  contentType: string | undefined;
  idempotencyKey: string | undefined;
  body: { to?: unknown; message?: unknown };
}

/**
 * What the provider does with one request: answer with a status, close the connection half-way
 * (`die`), or keep the request open until `release()` is called (`hold`), then answer `status`.
 */
export type Behaviour = number | 'die' | 'hold';

export interface FakeSmsProvider {
  /** The address to give as SMS_URL. */
  url: string;
  /** Every request that reached it, whatever it answered. */
  received: SmsRequest[];
  /** The requests it took: answered with a 2xx (or held, to be answered so). */
  taken: SmsRequest[];
  /** The HTTP status it answers with; 202 unless changed. */
  status: number;
  /** What it does with the next requests, one each, before falling back to `status`. */
  plan: Behaviour[];
  /** Answers the requests held so far. */
  release(): void;
  /** Resolves once that many requests are held. */
  holding(count: number): Promise<void>;
  close(): Promise<void>;
}

/** An SMS provider on 127.0.0.1 and a free port that keeps what it is sent. */
export async function fakeSmsProvider(): Promise<FakeSmsProvider> {
  const received: SmsRequest[] = [];
  const taken: SmsRequest[] = [];
  let held: (() => void)[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];
  const provider = { received, taken, status: 202, plan: [] } as unknown as FakeSmsProvider;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      const request: SmsRequest = {
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        idempotencyKey: req.headers['idempotency-key'] as string | undefined,
        body: JSON.parse(text || '{}'),
      };
      received.push(request);
      const behaviour = provider.plan.shift() ?? provider.status;
      const answer = (status: number) => {
        if (status >= 200 && status < 300 && behaviour !== 'hold') taken.push(request);
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m1"}');
      };
      if (behaviour === 'die') {
        req.socket.destroy();
        return;
      }
      if (behaviour === 'hold') {
        taken.push(request);
        held.push(() => answer(provider.status));
        for (const waiter of waiters.filter((w) => held.length >= w.count)) waiter.resolve();
        waiters = waiters.filter((w) => held.length < w.count);
        return;
      }
      answer(behaviour);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  provider.url = `http://127.0.0.1:${port}/messages`;
  provider.release = () => {
    const answers = held;
    held = [];
    for (const answer of answers) answer();
  };
  provider.holding = (count) =>
    held.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }));
  provider.close = () =>
    new Promise((resolve) => {
      provider.release();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return provider;
}
