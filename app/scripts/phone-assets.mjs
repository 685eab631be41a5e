// Makes the phone projects' icons and splash screens from the one source image, resources/logo.svg:
// the white mark on the theme's primary colour. Run after changing the mark: npm run assets -w app
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRIMARY = '#3a6fd0';
// The generator looks for its input under the app's folder.
const work = join(appDir, 'resources', 'generated');
mkdirSync(work, { recursive: true });
try {
  await sharp(join(appDir, 'resources', 'logo.svg'), { density: 300 })
    .resize(1024, 1024)
    .png()
    .toFile(join(work, 'logo.png'));
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      'resources/generated',
      '--iosProject',
      '../ios/App',
      '--androidProject',
      '../android',
      '--iconBackgroundColor',
      PRIMARY,
      '--iconBackgroundColorDark',
      PRIMARY,
      '--splashBackgroundColor',
      PRIMARY,
      '--splashBackgroundColorDark',
      PRIMARY,
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
