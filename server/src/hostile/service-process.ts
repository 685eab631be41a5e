import { type ChildProcess, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverDir } from '../settings.ts';
import { freePort } from '../test/free-port.ts';
import { RUN_TYPESCRIPT } from '../test/harness.ts';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

/**
 * The service as a process of its own on the embedded database `dbFile`, on a free port of
 * 127.0.0.1, with the demo data and no front end; `env` adds settings. Resolves once it listens.
 */
export async function startServiceProcess(
  dbFile: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      KELVARA_DB: dbFile,
      KELVARA_DEMO: '1',
      KELVARA_APP_DIR: join(tmpdir(), 'kelvara-no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'fatal',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('is running at')) resolve();
    });
    void exited.then(() => reject(new Error(`the service stopped:\n${out}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, exited };
}
