// Builds the console for production, with the map settings that the app's build also reads
// (KELVARA_MAP_TILE_URL, KELVARA_MAP_ACCESS_KEY, KELVARA_MAP_ATTRIBUTION). Extra arguments go
// to `ng build`, e.g. --output-path.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const given = {
  mapTileUrl: env.KELVARA_MAP_TILE_URL,
  mapAccessKey: env.KELVARA_MAP_ACCESS_KEY,
  mapAttribution: env.KELVARA_MAP_ATTRIBUTION,
};
const settings = Object.fromEntries(
  Object.entries(given).filter(([, value]) => value !== undefined && value !== ''),
);

const ng = createRequire(join(consoleDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--define', `KELVARA_CONSOLE_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)],
  { cwd: consoleDir, stdio: 'inherit', env: { ...env, NG_CLI_ANALYTICS: 'false' } },
);
process.exit(result.status ?? 1);
