import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingPackages, plan, postgresPrograms } from './test-prerequisites.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-prerequisites-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Makes the files (relative to the temporary folder), as programs unless `plain`. */
function files(paths: string[], plain = false): void {
  for (const path of paths) {
    const full = join(dir, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, '#!/bin/sh\n');
    chmodSync(full, plain ? 0o644 : 0o755);
  }
}

describe('the packages npm test finds missing', () => {
  const everything = ['bin/chromium', 'bin/redis-server', 'debian/16/bin/initdb', 'debian/16/bin/postgres'];
  const rows: {
    name: string;
    programs: string[];
    plain?: string[];
    env?: Record<string, string>;
    missing: string[];
  }[] = [
    { name: 'all three installed', programs: everything, missing: [] },
    { name: 'a bare machine', programs: [], missing: ['chromium', 'postgresql', 'redis-server'] },
    {
      name: "Chromium under Ubuntu's name, PostgreSQL on PATH",
      programs: ['bin/chromium-browser', 'bin/redis-server', 'bin/initdb', 'bin/postgres'],
      missing: [],
    },
    {
      name: 'CHROMIUM_PATH and PG_BIN given',
      programs: ['bin/redis-server', 'pg/initdb', 'pg/postgres'],
      env: { CHROMIUM_PATH: '/opt/chrome/chrome', PG_BIN: 'pg' },
      missing: [],
    },
    {
      name: 'DATABASE_URL in place of a cluster of our own',
      programs: ['bin/chromium', 'bin/redis-server'],
      env: { DATABASE_URL: 'postgres://kelvara@db.example.org/kelvara' },
      missing: [],
    },
    {
      name: "PostgreSQL's client only, and a chromium file that is no program",
      programs: ['bin/redis-server', 'debian/16/bin/initdb', 'bin/psql'],
      plain: ['bin/chromium'],
      missing: ['chromium', 'postgresql'],
    },
  ];
  it.each(rows)('$name', ({ programs, plain = [], env = {}, missing }) => {
    files(programs);
    files(plain, true);
    const PATH = [join(dir, 'nowhere'), join(dir, 'bin')].join(delimiter);
    const given = { PATH, ...env, ...(env.PG_BIN && { PG_BIN: join(dir, env.PG_BIN) }) };
    expect(missingPackages(given, join(dir, 'debian'))).toEqual(missing);
  });

  it("takes the newest of Debian's PostgreSQL versions", () => {
    files(['debian/9/bin/initdb', 'debian/9/bin/postgres', 'debian/16/bin/initdb', 'debian/16/bin/postgres']);
    expect(postgresPrograms({ PATH: '' }, join(dir, 'debian'))).toBe(join(dir, 'debian', '16', 'bin'));
  });
});

describe('what npm test does about them', () => {
  const rows = [
    { missing: [], root: false, aptGet: true, expected: { action: 'none' } },
    {
      missing: ['chromium', 'redis-server'],
      root: true,
      aptGet: true,
      expected: { action: 'install', packages: ['chromium', 'redis-server'] },
    },
    {
      missing: ['chromium', 'postgresql', 'redis-server'],
      root: false,
      aptGet: true,
      expected: {
        action: 'stop',
        message:
          "npm test needs Debian's chromium, postgresql and redis-server, which are not installed here; install them first: sudo apt-get install -y chromium postgresql redis-server",
      },
    },
    {
      missing: ['postgresql'],
      root: true,
      aptGet: false,
      expected: {
        action: 'stop',
        message:
          "npm test needs Debian's postgresql, which is not installed here; install it first: apt-get install -y postgresql",
      },
    },
  ];
  it.each(rows)('$missing, root $root, apt-get $aptGet', ({ missing, root, aptGet, expected }) => {
    expect(plan(missing, { root, aptGet })).toEqual(expected);
  });

  it('stops before any test with that one line, when it may not install', () => {
    // An empty PATH: no browser, no Redis and no apt-get to install them with.
    const empty = join(dir, 'empty');
    mkdirSync(empty);
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'test-prerequisites.mjs')], {
      env: { PATH: empty },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^npm test needs Debian's chromium.* install (it|them) first: (sudo )?apt-get install -y chromium .*redis-server$/,
    );
  });
});
