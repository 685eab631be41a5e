/*
 * Starts and stops the real service against SQLite files in a temporary folder and checks what it
 * prints, refuses and leaves in the database. The helpers share two variables: `dir`, made anew
 * for each test, and `running`, which holds the service now up. `start` fills `running` and hands
 * back the printed lines; `stop` and the hook after each test close it. A test that starts twice
 * must stop in between, since the second start overwrites `running` and the first service would
 * then stay open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from './cli.ts';
import { DEMO_FILE, demoVolunteer } from './data/demo.ts';
import { checkPortFree, DemoDatabaseError, PortInUseError, type Running, startServer } from './server.ts';
import { readSettings } from './settings.ts';
import { openStore } from './db/connect.ts';

let dir: string;
let running: Running | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-start-'));
});
afterEach(async () => {
  // The service is closed before its folder goes, because the database file lies in it. Clearing
  // `running` keeps a later test from closing the same service again.
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only these values reach `readSettings`, so the machine's own environment cannot change the
 * settings. Port 0 lets the system pick a free port, and `env` is spread last so that a test can
 * override any default here.
 */
const settingsFor = (file: string, env: Record<string, string> = {}) =>
  readSettings({
    KELVARA_DB: join(dir, file),
    PORT: '0',
    KELVARA_APP_DIR: join(dir, 'www'),
    LOG_LEVEL: 'warn',
    ...env,
  });

async function start(file: string, demo: boolean, env: Record<string, string> = {}) {
  const lines: string[] = [];
  // When `startServer` rejects, nothing is assigned and `running` keeps its former value, so a
  // refused start after `stop` leaves nothing to close. The start prints before it resolves, so
  // the returned array is complete.
  running = await startServer(settingsFor(file, env), { demo, print: (line) => lines.push(line) });
  return lines;
}

async function stop() {
  await running?.close();
  running = undefined;
}

/**
 * Goes through the app's routes without a network connection. It needs a started service, as
 * `running!` is not checked.
 */
const signIn = (password: string) =>
  running!.app.inject({
    method: 'POST',
    url: '/index.php/auth/userlogin',
    payload: new URLSearchParams({ username: demoVolunteer()!.phone, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('the stop', () => {
  it('closes the database once the service has closed', async () => {
    await start('stop.sqlite', false);
    // Taken out before the stop, which clears `running`. The query that succeeds first shows that
    // the later rejection comes from the close.
    const { db } = running!.store;
    await db.selectFrom('users').select('id').execute();
    await stop();
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });
});

describe('the start', () => {
  it("of a deployment refuses the demo's database, naming it and how to start clean", async () => {
    await start('trial.sqlite', true);
    await stop();
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // start succeeded, `refused` would be the array of lines and the class check would fail.
    const refused = await start('trial.sqlite', false).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(DemoDatabaseError);
    expect((refused as Error).message).toContain(join(dir, 'trial.sqlite'));
    expect((refused as Error).message).toMatch(/KELVARA_DB=\S+ npm run serve/);

    // The demo data set imported as an example brings no demo volunteer: that database serves.
    expect(
      await run(['import', DEMO_FILE], { env: { KELVARA_DB: join(dir, 'own.sqlite') }, out: () => {} }),
    ).toBe(0);
    expect(await start('own.sqlite', false)).toContainEqual(expect.stringMatching(/^Kelvara is running at/));
  });

  it('names the command that adds a coordinator as it works on the database it started on', async () => {
    const consoleDir = join(dir, 'console');
    mkdirSync(consoleDir);
    // With an index.html in place the start prints the console's address and the admin command;
    // without it, the line says that the console is not built.
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    // Captures what follows `--` up to the closing bracket: "… admin -- coordinator add EMAIL
    // --demo)." gives "coordinator add EMAIL --demo". With no such line the result is undefined.
    const command = (lines: string[]) =>
      /add a coordinator: npm run -s admin -- (.+)\)\.$/.exec(
        lines.find((l) => l.includes('console')) ?? '',
      )?.[1];

    const demo = command(await start('demo.sqlite', true, { KELVARA_CONSOLE_DIR: consoleDir }));
    expect(demo).toBe('coordinator add EMAIL --demo');
    const lines: string[] = [];
    const args = demo!.replace('EMAIL', 'new@example.org').split(' ');
    const added = await run(args, {
      env: { KELVARA_DB: join(dir, 'demo.sqlite') },
      out: (line) => lines.push(line),
      ask: async () => 'a long new password',
    });
    // Compared as one object, so that a failing exit code is reported together with the lines the
    // command printed.
    expect({ added, lines }).toEqual({
      added: 0,
      lines: [expect.stringMatching(/^new@example\.org can now sign in/)],
    });
    await stop();

    // Needs a file of its own: started without `demo`, demo.sqlite would be refused.
    expect(command(await start('own.sqlite', false, { KELVARA_CONSOLE_DIR: consoleDir }))).toBe(
      'coordinator add EMAIL',
    );
  });

  it("gives the demo volunteer the setting's password at each demo start, and says so", async () => {
    // The file is empty here, so the demo data is loaded with this password and the line ends in a
    // plain full stop. `toContain` on an array compares whole lines, which tells this ending from
    // "set just now".
    expect(await start('demo.sqlite', true, { KELVARA_DEMO_PASSWORD: 'first password' })).toContain(
      `Demo sign-in: phone ${demoVolunteer()!.phone}, password from KELVARA_DEMO_PASSWORD ("first password").`,
    );
    await stop();
    // The database is no longer empty, so this start takes the other branch and replaces the
    // stored password.
    const lines = await start('demo.sqlite', true, { KELVARA_DEMO_PASSWORD: 'second password' });
    expect(lines).toContain(
      `Demo sign-in: phone ${demoVolunteer()!.phone}, password from KELVARA_DEMO_PASSWORD ("second password"), set just now in place of the one it had.`,
    );
    expect((await signIn('second password')).json().status).toBe(200);
    expect((await signIn('first password')).json().status).not.toBe(200);
    await stop();
    // The same password a third time counts as kept, not changed, so the "set just now" ending
    // must be gone.
    expect(await start('demo.sqlite', true, { KELVARA_DEMO_PASSWORD: 'second password' })).toContain(
      `Demo sign-in: phone ${demoVolunteer()!.phone}, password from KELVARA_DEMO_PASSWORD ("second password").`,
    );
  });

  it('writes one readable line per request for a person at the terminal', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk) => (text += String(chunk)));
    // Called directly because `start` has no way to pass `readableLog`. The level is raised to
    // info, since the default of warn would drop the request lines.
    running = await startServer(settingsFor('log.sqlite', { LOG_LEVEL: 'info' }), {
      demo: false,
      print: () => {},
      readableLog: { destination: out },
    });
    await fetch(`${running.url}index.php/auth/getOppType/`);
    // Polled, as the log line may be written after the client has its answer.
    await expect.poll(() => text).toMatch(/INFO: GET \/index\.php\/auth\/getOppType\/ 200 \d+ ms/);
    // A line opening with a brace would be a JSON record that slipped past the readable format.
    expect(text.split('\n').filter((line) => line.startsWith('{'))).toEqual([]);
  });

  describe('on a port in use', () => {
    let other: Server;
    let port: number;
    // Holds a port that the system chose, on the same address the settings use by default, so that
    // the service is bound to collide with it.
    beforeEach(async () => {
      other = createServer();
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      port = (other.address() as { port: number }).port;
    });
    afterEach(async () => {
      await new Promise((resolve) => other.close(resolve));
    });

    it('is refused before anything else, naming the port and the PORT setting', async () => {
      const check = await checkPortFree('127.0.0.1', port).catch((err: unknown) => err);
      expect(check).toBeInstanceOf(PortInUseError);
      expect((check as Error).message).toMatch(
        new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use.*PORT setting`),
      );
      // `startServer` does not call `checkPortFree`; here the error comes from the failed listen,
      // which it turns into the same class after closing the app.
      const started = await start('p.sqlite', false, { PORT: String(port) }).catch((err: unknown) => err);
      expect(started).toBeInstanceOf(PortInUseError);
      await expect(checkPortFree('127.0.0.1', 0)).resolves.toBeUndefined();
    });
  });
});

describe('the time zone', () => {
  it('is that of new organisations, stays that of stored ones, and one apart is named at start', async () => {
    const file = join(dir, 'org.json');
    writeFileSync(
      file,
      JSON.stringify({
        organisations: [{ key: 'coast', name: 'Coast Volunteers', descr: '', country: 'Kenya' }],
      }),
    );
    // Opens and closes a store of its own on each call, so no connection stays open between the
    // imports and starts that use the file.
    const zoneOf = async () => {
      const store = openStore({ sqlitePath: join(dir, 'zone.sqlite') });
      try {
        return (await store.db.selectFrom('organisations').select('time_zone').executeTakeFirstOrThrow())
          .time_zone;
      } finally {
        await store.close();
      }
    };
    const importWith = (TIME_ZONE: string) =>
      run(['import', file], { env: { KELVARA_DB: join(dir, 'zone.sqlite'), TIME_ZONE }, out: () => {} });

    expect(await importWith('Africa/Kampala')).toBe(0);
    expect(await zoneOf()).toBe('Africa/Kampala');
    // Its items' local times were read in that zone: a file without one leaves it.
    expect(await importWith('Africa/Nairobi')).toBe(0);
    expect(await zoneOf()).toBe('Africa/Kampala');

    // The stored zone is still Africa/Kampala, so starting with Africa/Nairobi must name the
    // organisation and the setting that would match it.
    const apart = await start('zone.sqlite', false, { TIME_ZONE: 'Africa/Nairobi' });
    expect(apart).toContain(
      'The organisation "Coast Volunteers" (coast) keeps its items\' local times in Africa/Kampala, not in ' +
        'TIME_ZONE (Africa/Nairobi): its items and reminders stay in Africa/Kampala. If that is the ' +
        "organisation's time zone, set TIME_ZONE=Africa/Kampala.",
    );
    await stop();
    const same = await start('zone.sqlite', false, { TIME_ZONE: 'Africa/Kampala' });
    expect(same.filter((line) => line.includes('TIME_ZONE'))).toEqual([]);
  });
});
