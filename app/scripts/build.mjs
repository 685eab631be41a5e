// Builds the app for production, handing the KELVARA_* environment variables to the build
// as its settings (see src/services/settings.ts and the README's table). Extra arguments go
// to `ng build`, e.g. --output-path. Then lists the code files of each screen for the service
// (see screen-preloads.mjs) and writes compressed copies of the code for it to send (see
// precompress.mjs), unless `--phone` is given: the phones read the build from their own storage.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCompressedCopies } from './precompress.mjs';
import { writeScreenPreloads } from './screen-preloads.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const given = {
  serviceUrl: env.KELVARA_SERVICE_URL,
  pictureServiceUrl: env.KELVARA_PICTURE_SERVICE_URL,
  supportPhoneNumber: env.KELVARA_SUPPORT_PHONE,
  supportEmailAddress: env.KELVARA_SUPPORT_EMAIL,
  mapTileUrl: env.KELVARA_MAP_TILE_URL,
  mapAccessKey: env.KELVARA_MAP_ACCESS_KEY,
  mapAttribution: env.KELVARA_MAP_ATTRIBUTION,
};
const settings = Object.fromEntries(
  Object.entries(given).filter(([, value]) => value !== undefined && value !== ''),
);

const forPhone = process.argv.includes('--phone');
const args = process.argv.slice(2).filter((arg) => arg !== '--phone');
/** The output folder: the one given, or the project's own. */
function outputBase() {
  for (const [index, arg] of args.entries()) {
    if (arg.startsWith('--output-path=')) return resolve(arg.slice('--output-path='.length));
    if (arg === '--output-path' && args[index + 1]) return resolve(args[index + 1]);
  }
  return join(appDir, 'www');
}

const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--define', `KELVARA_SETTINGS=${JSON.stringify(settings)}`, '--stats-json', ...args],
  { cwd: appDir, stdio: 'inherit', env: { ...env, NG_CLI_ANALYTICS: 'false' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const base = outputBase();
// The browser's files are in the output folder, or in its `browser` folder (Angular's default).
const browser = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
writeScreenPreloads(base, browser);
if (!forPhone) await writeCompressedCopies(browser);
