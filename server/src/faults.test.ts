/*
 * Provokes faults in the database and the mail server and checks what the caller sees against what
 * the log keeps. Database faults come from replacing `selectFrom` with a function that throws,
 * mail faults from a transport whose first send is rejected. Each test leaves its app in `t`,
 * which the shared cleanup closes.
 */
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, post, signUpBody, signUpFields, type TestApp, testApp, volunteer } from './test/harness.ts';

/** A test app whose log lines are kept, parsed. */
async function loggedApp(options: Parameters<typeof testApp>[0] = {}) {
  // Filled as the app logs, so a test can look through it after its requests.
  const lines: Record<string, unknown>[] = [];
  const app = await testApp({
    ...options,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  return { t: app, lines };
}

let t: TestApp | undefined;
afterEach(async () => {
  // Spies are undone before the app closes, so closing does not run into the simulated fault.
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

describe('a fault inside the service', () => {
  it('is answered with a 500 that tells nothing of the inside, and logged', async () => {
    const logged = await loggedApp();
    t = logged.t;
    vi.spyOn(t.store.db, 'selectFrom').mockImplementation(() => {
      throw new Error('disk I/O error at /var/lib/secret.sqlite');
    });
    const reply = await get(t.app, 'auth/getFAQsopportunities/');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      code: 'internal',
      message: 'Something went wrong on our side. Please try again later.',
    });
    expect(reply.body).not.toContain('secret');
    expect(logged.lines).toContainEqual(
      expect.objectContaining({
        msg: 'request failed',
        err: expect.objectContaining({ message: 'disk I/O error at /var/lib/secret.sqlite' }),
      }),
    );
  });

  it('on a personal route keeps the reply out of every cache', async () => {
    t = await testApp();
    const v = await volunteer(t);
    // Set only once the volunteer exists, so that the fault meets the request under test and not
    // the preparation.
    vi.spyOn(t.store.db, 'selectFrom').mockImplementation(() => {
      throw new Error('connection lost');
    });
    const reply = await get(t.app, `auth/myActivity/${v.id}`, v.token);
    expect(reply.statusCode).toBe(500);
    expect(reply.json().code).toBe('internal');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('a mail server that fails', () => {
  it('is told to the volunteer signing up, logged without the code, and a new sign-up sends again', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const send = vi.spyOn(transport, 'sendMail');
    // Only the first send fails; later ones go through to the JSON transport, which builds the
    // message without delivering it.
    send.mockRejectedValueOnce(new Error('421 service not available'));
    const logged = await loggedApp({ mailTransport: transport });
    t = logged.t;

    const refused = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
    // The 503 is a field of the reply's body, where the sign-up also reports its 200 below.
    expect(refused).toEqual({ status: 503, descr: expect.stringMatching(/could not send your code/) });
    const line = logged.lines.find((entry) => entry['msg'] === 'mail not sent');
    expect(line).toMatchObject({ reason: '421 service not available' });
    // The code is taken from the mail handed to the failing transport, because the log check needs
    // the real digits to search for.
    const code = String((send.mock.calls[0]?.[0] as { text?: string }).text).match(/\b\d{6}\b/)?.[0];
    expect(code).toBeDefined();
    expect(JSON.stringify(logged.lines)).not.toContain(code);

    // The same fields are sent again: the failed attempt must not block the phone number, and a
    // second mail must go out.
    const again = (await post(t.app, 'auth/userSignup', signUpBody(signUpFields()))).json();
    expect(again.status).toBe(200);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
