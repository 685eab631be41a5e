import { pathToFileURL } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import Fastify, { type FastifyInstance } from 'fastify';
import { loggerOptions, serverOptions, serviceApp } from './app.ts';
import { openStore, type Store } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { demoVolunteer, isEmpty, loadDemo } from './data/demo.ts';
import { demoWanted, readSettings, SettingsError, type Settings } from './settings.ts';
import { appBuilt } from './web.ts';

export interface Running {
  app: FastifyInstance;
  store: Store;
  /** The address the service listens on, e.g. http://127.0.0.1:8080/ */
  url: string;
  close(): Promise<void>;
}

/**
 * Opens the database, brings it up to date, loads the demo data into an empty embedded
 * database when `demo` is set, and listens on HOST:PORT. Prints the address and, with the
 * demo data, how to sign in.
 */
export async function startServer(
  settings: Settings,
  options: { demo: boolean; print?: (line: string) => void },
): Promise<Running> {
  const print = options.print ?? ((line: string) => console.log(line));
  if (!options.demo && settings.publicUrl === undefined) {
    throw new SettingsError(
      'PUBLIC_URL must be set: the address the service is reached at from outside, e.g. https://volunteers.example.org (picture addresses start with it).',
    );
  }
  const store = openStore(settings);
  try {
    await migrate(store.db);
    if (options.demo) {
      if (store.engine !== 'sqlite') {
        print(
          'Demo data is loaded only into the embedded database; DATABASE_URL is set, so none was loaded.',
        );
      } else if (await isEmpty(store.db)) {
        await loadDemo(store.db, {
          password: settings.demoPassword,
          mediaDir: settings.mediaDir,
          now: new Date(),
        });
        print(`Loaded the demo data into ${store.where}.`);
      }
    }
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = Fastify(serverOptions(settings, loggerOptions(settings.logLevel)));
  closeConnectionsOnStop(app);
  // Without PUBLIC_URL (npm start only) the pictures are addressed by the listen address, known once listening.
  const appSettings = { ...settings, publicUrl: settings.publicUrl ?? '' };
  await app.register(serviceApp, { db: store.db, settings: appSettings });
  const close = async () => {
    await app.close();
    await store.close();
  };
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  if (settings.publicUrl === undefined) appSettings.publicUrl = url.slice(0, -1);

  const heap = Math.round(getHeapStatistics().heap_size_limit / 1024 / 1024);
  print(
    `Kelvara is running at ${url} on Node ${process.version} (data: ${store.where}; heap limit ${heap} MiB)`,
  );
  if (!appBuilt(settings.appDir))
    print(`The app is not built (no ${settings.appDir}/index.html): run "npm run build".`);
  const volunteer = options.demo && store.engine === 'sqlite' ? demoVolunteer() : undefined;
  if (volunteer) {
    print(
      `Demo sign-in: phone ${volunteer.phone}, password from KELVARA_DEMO_PASSWORD ("${settings.demoPassword}").`,
    );
  }
  return { app, store, url, close };
}

/**
 * Once the service is stopping, every reply closes its connection: a client's kept-alive
 * connection would otherwise hold the stop until it times out. Connections idle at the stop
 * are closed by Fastify itself.
 */
function closeConnectionsOnStop(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
}

/**
 * Stops on Ctrl-C or SIGTERM: stops accepting connections, lets the requests in flight finish
 * (new ones on open connections get 503), then closes the database. Whatever is still running
 * after `graceMs` is cut off.
 */
export function stopOnSignals(running: Running, graceMs: number): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A second signal (Ctrl-C reaches both `npm start` and the service) does not cut the stop short.
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => {
        console.error(`Kelvara did not stop within ${graceMs / 1000} s; stopping now.`);
        process.exit(1);
      }, graceMs).unref();
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * Runs the service from the environment; `--demo` (or KELVARA_DEMO=1) loads the demo data.
 * `prepare` runs first with the settings read (`npm start` builds the app there).
 */
export async function main(
  argv = process.argv.slice(2),
  prepare: (settings: Settings) => void = () => {},
): Promise<void> {
  try {
    const settings = readSettings();
    prepare(settings);
    const running = await startServer(settings, { demo: demoWanted(argv) });
    stopOnSignals(running, settings.stopGraceMs);
  } catch (err) {
    console.error(`Kelvara could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
