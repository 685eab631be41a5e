import { pathToFileURL } from 'node:url';
import { BuildError, buildInPlace, FRONT_ENDS, withBuildLock } from './builds.ts';

// `npm run build`: the production builds of the app and the console, each stamped with what it
// was built from and put in its folder's place once complete, which `npm run serve` then serves.

export async function buildAll(): Promise<void> {
  for (const frontEnd of FRONT_ENDS) await withBuildLock(frontEnd, () => buildInPlace(frontEnd));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await buildAll();
  } catch (err) {
    console.error(`Kelvara could not be built: ${err instanceof BuildError ? err.message : String(err)}`);
    process.exit(1);
  }
}
