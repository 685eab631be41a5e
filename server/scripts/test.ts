// `npm test -w server`: the service suite on a temporary SQLite file, then the same suite on
// PostgreSQL. With DATABASE_URL set, that database is used; otherwise a throw-away cluster is
// started from the PostgreSQL server programs on this machine (as the postgres user when run
// as root), on 127.0.0.1 and a free port, and stopped by its process id afterwards. Without
// those programs the PostgreSQL run is skipped, except under CI=true, where it fails.
// Redis (Debian's redis-server) is started the same way for both runs, for the tests of the
// shared rate limit (TEST_REDIS_URL); without it those tests are skipped, except under CI=true.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresPrograms, redisServer } from '../../scripts/test-prerequisites.mjs';
import { serverDir } from '../src/settings.ts';
import { freePort } from '../src/test/free-port.ts';
import { startCluster } from './cluster.ts';

const extra = process.argv.slice(2);

function vitest(env: NodeJS.ProcessEnv): number {
  const bin = join(serverDir, 'node_modules', '.bin', 'vitest');
  const command = existsSync(bin) ? bin : 'vitest';
  return spawnSync(command, ['run', ...extra], { cwd: serverDir, stdio: 'inherit', env }).status ?? 1;
}

interface Redis {
  url: string;
  stop(): Promise<void>;
}

/** A throw-away Redis on 127.0.0.1 and a free port, keeping nothing on disk. */
async function startRedis(): Promise<Redis | undefined> {
  const bin = redisServer();
  if (!bin) return undefined;
  const port = await freePort();
  const server = spawn(
    bin,
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', tmpdir()],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  server.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(server.pid, 'SIGTERM');
    await exited;
  };
  for (let attempt = 0; ; attempt++) {
    const answered = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        resolve(String(data).startsWith('+PONG'));
      });
      socket.once('error', () => resolve(false));
    });
    if (answered) break;
    if (server.exitCode !== null || attempt > 100) {
      await stop();
      throw new Error(`Redis did not start:\n${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`Redis is running on 127.0.0.1:${port} (process ${server.pid}).`);
  return { url: `redis://127.0.0.1:${port}`, stop };
}

async function main(): Promise<number> {
  const redis = await startRedis();
  if (redis === undefined && process.env.CI === 'true') {
    console.error('redis-server was not found: install redis-server for the tests of the shared rate limit.');
    return 1;
  }
  if (redis === undefined)
    console.log('redis-server is not installed here: the tests that need it are skipped.');
  try {
    return await suites(redis ? { TEST_REDIS_URL: redis.url } : {});
  } finally {
    await redis?.stop();
  }
}

async function suites(extraEnv: NodeJS.ProcessEnv): Promise<number> {
  const { DATABASE_URL: given, ...inherited } = process.env;
  const base = { ...inherited, ...extraEnv };
  console.log('Service suite on SQLite');
  const sqlite = vitest(base);
  if (sqlite !== 0) return sqlite;

  if (given) {
    console.log('\nService suite on PostgreSQL (DATABASE_URL)');
    return vitest({ ...base, DATABASE_URL: given });
  }
  const bin = postgresPrograms();
  if (bin === undefined) {
    if (process.env.CI === 'true') {
      console.error(
        '\nThe PostgreSQL server programs (initdb, postgres) were not found: install postgresql, or set PG_BIN or DATABASE_URL.',
      );
      return 1;
    }
    console.log(
      '\nPostgreSQL is not installed here: the PostgreSQL run is skipped (it is required when CI=true).',
    );
    return 0;
  }
  const cluster = await startCluster(bin);
  const stopOnSignal = () => void cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    console.log('Service suite on PostgreSQL');
    return vitest({ ...base, DATABASE_URL: cluster.url });
  } finally {
    await cluster.stop();
  }
}

process.exitCode = await main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  return 1;
});
