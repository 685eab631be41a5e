// `npm run release`: kelvara-VERSION.tgz, a release to install on a server. It holds the compiled
// service, the stamped builds of the app and the console that it serves, its production
// dependencies installed (`npm ci --omit=dev` in a staging folder, from the versions of the
// repository's own lock), the operator's part of the README, and example systemd and Docker files.
// Unpacked, it runs with Node 24 and nothing else installed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfChanged, FRONT_ENDS } from '../server/src/builds.ts';
import { repoDir } from '../server/src/settings.ts';

/** The README sections a release carries: the operator's, from the root README then the service's. */
export const OPERATOR_SECTIONS = {
  'README.md': ['Installing a release', 'Service settings'],
  'server/README.md': ['Metrics', 'Running several instances', 'Verification codes', 'Memory'],
} as const;

/** The files beside the release's own, copied as they are. */
const EXAMPLES = ['kelvara.service', 'kelvara.env.example', 'Dockerfile'];

const readJson = (path: string) => JSON.parse(readFileSync(join(repoDir, path), 'utf8'));

/** `kelvara-0.1.0`: the tarball's name without `.tgz`, and the folder it unpacks to. */
export function releaseName(): string {
  return `kelvara-${readJson('package.json').version}`;
}

/** One `## ` section of a markdown text, its heading included; throws when there is none. */
export function section(markdown: string, heading: string, file: string): string {
  const lines = markdown.split('\n');
  const start = lines.indexOf(`## ${heading}`);
  if (start < 0) throw new Error(`${file} has no section "## ${heading}" for the release's README`);
  const length = lines.slice(start + 1).findIndex((line) => line.startsWith('## '));
  return lines
    .slice(start, length < 0 ? undefined : start + 1 + length)
    .join('\n')
    .trimEnd();
}

/** The release's README: the operator's sections, in that order. */
export function operatorReadme(read: (file: string) => string, version: string): string {
  const parts = Object.entries(OPERATOR_SECTIONS).flatMap(([file, headings]) =>
    headings.map((heading) => section(read(file), heading, file)),
  );
  return `# Kelvara ${version}\n\nThe volunteer app and the organisation's service behind it, as a release to install.\n\n${parts.join('\n\n')}\n`;
}

/** No step of the release takes this long unless it hangs. */
const STEP_TIMEOUT_MS = 5 * 60_000;

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', timeout: STEP_TIMEOUT_MS });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
}

/**
 * Builds the release into `outDir` (the repository's root) and gives the tarball's path. The front
 * ends are built first when their stamps do not match (as `npm start` does), with the build
 * settings of this environment (`KELVARA_SERVICE_URL`, …).
 */
export async function makeRelease(
  outDir = repoDir,
  say: (line: string) => void = console.log,
): Promise<string> {
  const name = releaseName();
  const version = readJson('package.json').version as string;
  for (const frontEnd of FRONT_ENDS) await buildIfChanged(frontEnd, process.env, say);

  const work = mkdtempSync(join(tmpdir(), 'kelvara-release-'));
  try {
    const stage = join(work, name);
    const tsc = join(repoDir, 'node_modules', '.bin', 'tsc');
    say(`Compiling the service into ${name}/server/dist…`);
    // Compiled anew, so that no file left in server/dist by an earlier build goes with it.
    run(tsc, ['-p', 'contract/tsconfig.build.json', '--outDir', join(stage, 'contract', 'dist')], repoDir);
    run(
      tsc,
      [
        ...['-p', 'server/tsconfig.build.json', '--outDir', join(stage, 'server', 'dist')],
        ...['--tsBuildInfoFile', join(work, 'server.tsbuildinfo'), '--sourceMap', 'false'],
      ],
      repoDir,
    );
    const copy = (from: string, to = from) =>
      cpSync(join(repoDir, from), join(stage, to), { recursive: true });
    for (const frontEnd of FRONT_ENDS) copy(join(frontEnd.name, 'www'));
    copy('contract/package.json');
    // The account deletion page's icon, which the service reads from the app's sources.
    copy('app/src/assets/icon/favicon.png');
    // The import format's full example, and the pictures it names.
    copy('server/demo-data.json');
    copy('server/media');
    for (const file of EXAMPLES) copy(join('scripts', 'release', file), file);

    const server = readJson('server/package.json');
    const write = (path: string, value: unknown) =>
      writeFileSync(
        join(stage, path),
        typeof value === 'string' ? value : `${JSON.stringify(value, null, 2)}\n`,
      );
    write('server/package.json', {
      name: server.name,
      version: server.version,
      private: true,
      type: 'module',
    });
    write('package.json', {
      name: 'kelvara',
      version,
      private: true,
      type: 'module',
      description: 'Kelvara: the volunteer app and the service behind it, as a release to install',
      engines: readJson('package.json').engines,
      scripts: { serve: 'node server/dist/server.js', admin: 'node server/dist/cli.js' },
      dependencies: { ...server.dependencies, '@kelvara/contract': 'file:contract' },
    });
    write(
      'README.md',
      operatorReadme((file) => readFileSync(join(repoDir, file), 'utf8'), version),
    );

    say('Installing the production dependencies…');
    // The repository's lock, cut down by npm to what the service runs on: the same versions.
    cpSync(join(repoDir, 'package-lock.json'), join(stage, 'package-lock.json'));
    const quiet = ['--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'];
    run('npm', ['install', '--package-lock-only', '--omit=dev', ...quiet], stage);
    run('npm', ['ci', '--omit=dev', ...quiet], stage);

    mkdirSync(outDir, { recursive: true });
    const tarball = join(outDir, `${name}.tgz`);
    run('tar', ['-czf', tarball, '--owner=0', '--group=0', '--numeric-owner', '--sort=name', name], work);
    say(`Wrote ${tarball}`);
    return tarball;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await makeRelease();
  } catch (err) {
    console.error(`The release could not be made: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
