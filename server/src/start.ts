import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { main } from './server.ts';
import { demoWanted, repoDir } from './settings.ts';

// `npm start` and `npm run serve`: build the app and the console when their sources changed, then
// run the service.

const appDir = join(repoDir, 'app');
const consoleDir = join(repoDir, 'console');
const STAMP = '.build-stamp';
/** KELVARA_* settings that the service reads and the app's build does not. */
const SERVICE_ONLY = /^KELVARA_(DB|DEMO|DEMO_PASSWORD|PHONE_REGION|APP_DIR|CONSOLE_DIR|MEDIA_DIR|E2E_\w*)$/;

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A digest of everything a build reads: the sources, the configuration and the KELVARA_* settings. */
export function sourceDigest(projectDir: string): string {
  const hash = createHash('sha256');
  const inputs = [
    ...files(join(projectDir, 'src')),
    ...readdirSync(projectDir)
      .filter((name) => /\.(json|ts|js|mjs)$/.test(name))
      .map((name) => join(projectDir, name)),
    ...files(join(projectDir, 'scripts')),
  ];
  for (const file of inputs) {
    hash.update(relative(projectDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('KELVARA_') && !SERVICE_ONLY.test(name))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

function buildIfChanged(projectDir: string, outDir: string, what: string): void {
  if (!existsSync(join(projectDir, 'src'))) return;
  const digest = sourceDigest(projectDir);
  const stamp = join(outDir, STAMP);
  if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest)
    return;
  console.log(`The ${what} changed since its last build: building it…`);
  const result = spawnSync(process.execPath, [join(projectDir, 'scripts', 'build.mjs')], {
    cwd: repoDir,
    stdio: 'inherit',
  });
  if (result.status === 0 && existsSync(join(outDir, 'index.html'))) {
    writeFileSync(stamp, digest);
  } else {
    console.error(
      `The ${what} could not be built; the service starts without a fresh build (see the messages above).`,
    );
  }
}

const argv = process.argv.slice(2);
// `npm start` is watched by a person: readable log lines. `npm run serve` keeps JSON lines for a log collector.
await main(
  argv,
  (settings) => {
    if (settings.appDir === join(appDir, 'www')) buildIfChanged(appDir, settings.appDir, 'app');
    if (settings.consoleDir === join(consoleDir, 'www'))
      buildIfChanged(consoleDir, settings.consoleDir, 'console');
  },
  { readableLog: demoWanted(argv) },
);
