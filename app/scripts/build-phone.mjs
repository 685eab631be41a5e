// Builds the app for the phones and copies it into the Android and iOS projects (`cap sync`).
// On a phone the app is not served by the service, so the service's address must be given,
// and over HTTPS: KELVARA_SERVICE_URL=https://volunteers.example.org/index.php/ npm run build:phone
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Why an address cannot serve a phone build, or undefined when it can. */
function phoneAddressProblem(name, value, required) {
  if (value === undefined || value === '') {
    return required ? `${name} is not set: a phone build needs the service's https:// address.` : undefined;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}".`;
  }
  if (url.protocol !== 'https:') return `${name} must start with https:// on a phone, not "${value}".`;
  return undefined;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const problems = [
  phoneAddressProblem('KELVARA_SERVICE_URL', process.env.KELVARA_SERVICE_URL, true),
  phoneAddressProblem('KELVARA_PICTURE_SERVICE_URL', process.env.KELVARA_PICTURE_SERVICE_URL, false),
].filter(Boolean);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
run(process.execPath, [join(appDir, 'scripts', 'build.mjs'), '--phone']);
// This build talks to the phone's service: `npm start` must build its own again.
rmSync(join(appDir, 'www', '.build-stamp'), { force: true });
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
