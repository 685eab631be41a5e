import { resolve } from 'node:path';
import { BuildError, buildIfChanged, FRONT_ENDS, notServable } from './builds.ts';
import { main } from './server.ts';
import { demoWanted, SettingsError, type Settings } from './settings.ts';

// `npm start` and `npm run serve`. `npm start` (the demo) builds the app and the console when what
// they are built from changed; `npm run serve` (a deployment) serves what `npm run build` made,
// and refuses to start without it.

/** The front ends that the service serves from their own folders, as the settings leave them. */
function ownFrontEnds(settings: Settings) {
  const served = { app: settings.appDir, console: settings.consoleDir };
  return FRONT_ENDS.filter((frontEnd) => resolve(served[frontEnd.name]) === resolve(frontEnd.outDir));
}

const argv = process.argv.slice(2);
const demo = demoWanted(argv);
// `npm start` is watched by a person: readable log lines. `npm run serve` keeps JSON lines for a log collector.
await main(
  argv,
  async (settings) => {
    for (const frontEnd of ownFrontEnds(settings)) {
      if (demo) {
        await buildIfChanged(frontEnd).catch((err: unknown) => {
          if (!(err instanceof BuildError)) throw err;
          console.error(`${err.message}; the service starts without a fresh build.`);
        });
      } else {
        const problem = notServable(frontEnd);
        if (problem) throw new SettingsError(problem);
      }
    }
  },
  { readableLog: demo },
);
