/*
 * Sends injected requests through a whole test app and reads back the lines its logger writes to
 * an in-memory stream. The app under test sits in the shared `t`, so the hook closes it even when
 * an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggedUrl } from './logging.ts';
import { type TestApp, testApp } from './test/harness.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the access log', () => {
  it('holds refused and failed requests at info, and every request at debug', async () => {
    for (const { level, paths } of [
      { level: 'info', paths: ['/index.php/auth/opportunities/x', '/no-such-page'] },
      {
        level: 'debug',
        paths: ['/index.php/auth/getOppType/', '/index.php/auth/opportunities/x', '/no-such-page'],
      },
    ]) {
      const lines: string[] = [];
      t = await testApp({ logger: { level, stream: { write: (line: string) => void lines.push(line) } } });
      for (const url of ['/index.php/auth/getOppType/', '/index.php/auth/opportunities/x', '/no-such-page'])
        await t.app.inject({ method: 'GET', url });
      const logged = lines
        .map(
          (line) => JSON.parse(line) as { msg: string; req?: { url: string }; res?: { statusCode: number } },
        )
        .filter((line) => line.msg === 'request completed');
      // At `info` the first address is missing because it succeeds; an answer taking 1000 ms or
      // more would be logged there too.
      expect(
        logged.map((line) => line.req?.url),
        level,
      ).toEqual(paths);
      expect(logged.every((line) => typeof line.res?.statusCode === 'number')).toBe(true);
      // The hook runs once per test, not per level, so each pass closes its own app.
      await t.close();
      t = undefined;
    }
  });

  it("never holds a calendar feed's secret address", async () => {
    const lines: string[] = [];
    t = await testApp({
      logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
    });
    const secret = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5';
    await t.app.inject({ method: 'GET', url: `/index.php/calendar/${secret}.ics` });
    // Shows the request was logged at all; without it, the next check would pass on an empty log.
    expect(lines.some((line) => line.includes('/index.php/calendar/[secret]'))).toBe(true);
    expect(lines.join('\n')).not.toContain(secret);
    // The mask runs to the next slash or question mark, so `.ics` goes and `?x=1` stays.
    expect(loggedUrl(`/index.php/calendar/${secret}.ics?x=1`)).toBe('/index.php/calendar/[secret]?x=1');
  });
});
