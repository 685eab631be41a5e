/*
 * Checks the build functions on real files in a temporary folder, with a small Node script
 * standing where Angular's build would run, so that digests, stamps, the folder swap and the lock
 * are tested quickly. The last two suites leave that folder and read the real workspaces in
 * `FRONT_ENDS`, comparing what is declared there with what the sources import and the build
 * scripts read. `dir` ties the first part together: `fakeFrontEnd` sets it, `runs` and the tests
 * read it, and `afterEach` removes it, so a test calls `fakeFrontEnd` once, before anything else.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BuildError,
  buildIfChanged,
  buildInPlace,
  buildState,
  FRONT_ENDS,
  type FrontEnd,
  notServable,
  sourceDigest,
  STAMP,
  withBuildLock,
} from './builds.ts';
import { repoDir } from './settings.ts';

/**
 * Holds one folder at a time: a second `fakeFrontEnd` call in the same test would overwrite it and
 * leave the first folder on disk.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * A front end whose build script writes what Angular writes for an output path: the browser's
 * files in its `browser` folder, the licences beside it. It counts its runs in `runs`, and fails
 * when its source says so.
 */
function fakeFrontEnd(): FrontEnd {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-builds-'));
  const projectDir = join(dir, 'app');
  mkdirSync(join(projectDir, 'src'), { recursive: true });
  mkdirSync(join(projectDir, 'scripts'));
  writeFileSync(join(projectDir, 'src', 'main.ts'), 'one');
  // The paths go in through JSON.stringify, so backslashes or quotes in them still make valid
  // string literals. A run is counted before the "broken" check, so a failed build counts too.
  writeFileSync(
    join(projectDir, 'scripts', 'build.mjs'),
    `import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const out = process.argv[process.argv.indexOf('--output-path') + 1];
appendFileSync(join(${JSON.stringify(dir)}, 'runs'), 'x');
const source = readFileSync(join(${JSON.stringify(projectDir)}, 'src', 'main.ts'), 'utf8');
if (source === 'broken') process.exit(1);
mkdirSync(join(out, 'browser'), { recursive: true });
writeFileSync(join(out, 'browser', 'index.html'), source + ' ' + (process.env.KELVARA_SERVICE_URL ?? ''));
writeFileSync(join(out, '3rdpartylicenses.txt'), 'licences');
`,
  );
  // Lies outside `projectDir`, as another workspace does, so its files reach the digest through
  // `shared` alone.
  mkdirSync(join(dir, 'contract', 'src'), { recursive: true });
  writeFileSync(join(dir, 'contract', 'src', 'limits.ts'), 'one');
  return {
    name: 'app',
    projectDir,
    outDir: join(projectDir, 'www'),
    settings: ['KELVARA_SERVICE_URL'],
    shared: [join(dir, 'contract', 'src')],
  };
}

/**
 * The script appends one "x" per run, so the file's length is the count; no file yet means 0.
 */
const runs = () => (existsSync(join(dir!, 'runs')) ? readFileSync(join(dir!, 'runs'), 'utf8').length : 0);
const quiet = () => {};

describe("a front end's build", () => {
  it('is told stale by a change of its sources or of a setting it reads, and by nothing else', () => {
    const frontEnd = fakeFrontEnd();
    const env = { KELVARA_SERVICE_URL: 'https://a.example/index.php/' };
    const digest = sourceDigest(frontEnd, env);
    // The digest takes in the variables named in `settings`, and this one is not among them.
    expect(sourceDigest(frontEnd, { ...env, KELVARA_REMINDER_INTERVAL_MS: '5' })).toBe(digest);
    // The build scripts read a setting given empty as one not given.
    expect(sourceDigest(frontEnd, { KELVARA_SERVICE_URL: '' })).toBe(sourceDigest(frontEnd, {}));
    expect(sourceDigest(frontEnd, { KELVARA_SERVICE_URL: 'https://b.example/index.php/' })).not.toBe(digest);
    writeFileSync(join(frontEnd.projectDir, 'src', 'main.ts'), 'two');
    expect(sourceDigest(frontEnd, env)).not.toBe(digest);
    // Taken again after main.ts changed, so that the next comparison differs by the contract file
    // alone.
    const changedSource = sourceDigest(frontEnd, env);
    writeFileSync(join(dir!, 'contract', 'src', 'limits.ts'), 'two');
    expect(sourceDigest(frontEnd, env), 'a change in the shared contract').not.toBe(changedSource);
  });

  it('is put in the folder once complete, with its stamp and the files beside it; a failed one leaves the folder', async () => {
    const frontEnd = fakeFrontEnd();
    const env = { KELVARA_SERVICE_URL: 'https://a.example/index.php/' };
    expect(buildState(frontEnd, env)).toBe('missing');
    expect(notServable(frontEnd, env)).toMatch(/the app is not built .*: run "npm run build" first/);

    buildInPlace(frontEnd, env);
    expect(readFileSync(join(frontEnd.outDir, 'index.html'), 'utf8')).toBe(
      'one https://a.example/index.php/',
    );
    expect(existsSync(join(frontEnd.outDir, '3rdpartylicenses.txt'))).toBe(true);
    expect(readFileSync(join(frontEnd.outDir, STAMP), 'utf8')).toBe(sourceDigest(frontEnd, env));
    expect(buildState(frontEnd, env)).toBe('fresh');
    expect(notServable(frontEnd, env)).toBeUndefined();
    // No file changed here: without the address the digest is computed over an empty setting and
    // no longer equals the stamp.
    expect(buildState(frontEnd, {})).toBe('stale');
    expect(notServable(frontEnd, {})).toMatch(/changed since .* was built: run "npm run build" first/);

    // The script now exits with 1 before it writes anything, and buildInPlace throws before it
    // renames the served folder. The index.html from the first build therefore still begins with
    // "one", and the half-made `.next` folder is gone.
    writeFileSync(join(frontEnd.projectDir, 'src', 'main.ts'), 'broken');
    expect(() => buildInPlace(frontEnd, env)).toThrow(BuildError);
    expect(readFileSync(join(frontEnd.outDir, 'index.html'), 'utf8')).toBe(
      'one https://a.example/index.php/',
    );
    expect(existsSync(`${frontEnd.outDir}.next`)).toBe(false);
  });

  it('runs once for two starts at once, and not again while its inputs stay as they are', async () => {
    const frontEnd = fakeFrontEnd();
    // buildInPlace runs synchronously, so the first call has already built and stamped the folder
    // when the second is made, which then returns on finding it fresh.
    await Promise.all([buildIfChanged(frontEnd, {}, quiet), buildIfChanged(frontEnd, {}, quiet)]);
    expect(runs()).toBe(1);
    await buildIfChanged(frontEnd, { KELVARA_REMINDER_INTERVAL_MS: '5' }, quiet);
    expect(runs()).toBe(1);
    // A new source text changes the digest, so the stamp no longer matches and the count goes from
    // 1 to 2.
    writeFileSync(join(frontEnd.projectDir, 'src', 'main.ts'), 'two');
    await buildIfChanged(frontEnd, {}, quiet);
    expect(runs()).toBe(2);
  });
});

describe('the build lock', () => {
  it('lets one holder in at a time, and takes over the lock of a process that is gone', async () => {
    const frontEnd = fakeFrontEnd();
    const seen: string[] = [];
    const hold = (name: string) =>
      withBuildLock(
        frontEnd,
        async () => {
          seen.push(`${name} in`);
          // Gives up the thread while the lock is held, which is when a second holder would get in
          // if the lock let it. That one finds this process's own id in the lock file, sees it
          // alive, and tries again after 500 ms.
          await new Promise((resolve) => setImmediate(resolve));
          seen.push(`${name} out`);
        },
        quiet,
      );
    await Promise.all([hold('a'), hold('b')]);
    // Drops the names, since the order of the two holders does not matter. Overlapping holders
    // would give "in, in" and "out, out" instead.
    expect([seen.slice(0, 2), seen.slice(2)].map((pair) => pair.map((s) => s.split(' ')[1]))).toEqual([
      ['in', 'out'],
      ['in', 'out'],
    ]);

    // A lock left by a process that no longer runs (this pid is far beyond any in use).
    writeFileSync(`${frontEnd.outDir}.lock`, '2147483646');
    // The id is a positive integer, so it is the check for a living process that fails; the old
    // file is removed and the loop creates its own, which is deleted when the work ends.
    expect(await withBuildLock(frontEnd, () => 'taken over', quiet)).toBe('taken over');
    expect(existsSync(`${frontEnd.outDir}.lock`)).toBe(false);
  });
});

describe('the other workspaces each build reads', () => {
  it('are those its sources import', () => {
    for (const frontEnd of FRONT_ENDS) {
      const src = join(frontEnd.projectDir, 'src');
      const sources = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
        f.endsWith('.ts'),
      );
      const imported = sources.flatMap((file) =>
        [...readFileSync(join(src, file), 'utf8').matchAll(/from '@kelvara\/([\w-]+)/g)].map((m) => m[1]),
      );
      // Keeps the first folder below the repository: contract/src and contract/package.json both
      // become "contract", which the Set then reduces to one.
      const read = frontEnd.shared.map((path) => relative(repoDir, path).split(sep)[0]);
      expect([...new Set(read)].sort(), frontEnd.name).toEqual([...new Set(imported)].sort());
    }
  });
});

// A setting read by the script but absent from `settings` would not enter the digest, so changing
// it would leave an outdated build marked fresh.
describe('the settings each build reads', () => {
  it('are those its build script reads', () => {
    for (const frontEnd of FRONT_ENDS) {
      const script = readFileSync(join(frontEnd.projectDir, 'scripts', 'build.mjs'), 'utf8');
      // Finds settings written as `env.KELVARA_…`, so the build scripts have to read them in that
      // form.
      const read = [...new Set([...script.matchAll(/env\.(KELVARA_\w+)/g)].map((m) => m[1]))].sort();
      expect([...frontEnd.settings].sort(), frontEnd.name).toEqual(read);
    }
  });
});
