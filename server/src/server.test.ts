import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Running, startServer } from './server.ts';
import { readSettings } from './settings.ts';

let dir: string | undefined;
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  running = undefined;
  dir = undefined;
});

function settings(env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-server-'));
  return readSettings({
    KELVARA_DB: join(dir, 'kelvara.sqlite'),
    KELVARA_APP_DIR: join(dir, 'no-app'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A GET with a Host header of the caller's choosing, as any client may send. */
function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('picture addresses', () => {
  it('start with the listen address under npm start, whatever Host the request names', async () => {
    running = await startServer(settings(), { demo: true, print: () => {} });
    const reply = await getWithHost(`${running.url}index.php/auth/events`, 'evil.example');
    expect(reply.status).toBe(200);
    const [event] = JSON.parse(reply.body).items as { base_url: string }[];
    expect(event?.base_url).toBe(`${running.url}media/`);
  });

  it('start with PUBLIC_URL when it is set', async () => {
    running = await startServer(settings({ PUBLIC_URL: 'https://volunteers.example.org/' }), {
      demo: true,
      print: () => {},
    });
    const reply = await getWithHost(`${running.url}index.php/auth/events`, 'evil.example');
    const [event] = JSON.parse(reply.body).items as { base_url: string }[];
    expect(event?.base_url).toBe('https://volunteers.example.org/media/');
  });

  it('need PUBLIC_URL for a deployment without the demo data', async () => {
    await expect(startServer(settings(), { demo: false, print: () => {} })).rejects.toThrow(
      /PUBLIC_URL must be set/,
    );
  });
});
