import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import Fastify, { type FastifyInstance } from 'fastify';
import { serverOptions, serviceApp } from './app.ts';
import { loggerOptions, ReadableRequestLog } from './logging.ts';
import { openStore, type Store } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { organisationsNotIn } from './db/organisations.ts';
import { capHeap, heapBanner, heapCapSet } from './heap.ts';
import { demoVolunteer, holdsDemoVolunteer, isEmpty, loadDemo, setDemoPassword } from './data/demo.ts';
import { DEMO_DB_FILE, demoWanted, readSettings, SettingsError, type Settings } from './settings.ts';
import { appBuilt } from './web.ts';

export interface Running {
  app: FastifyInstance;
  store: Store;
  /** The address the service listens on, e.g. http://127.0.0.1:8080/ */
  url: string;
  close(): Promise<void>;
}

/** Why the service cannot listen on HOST:PORT, said with the setting that changes it. */
export class PortInUseError extends Error {
  constructor(host: string, port: number) {
    super(
      `port ${port} on ${host} is already in use (is Kelvara running already?). ` +
        `Stop the program that uses it, or choose another port with the PORT setting, e.g. PORT=${port === 65535 ? port - 1 : port + 1}.`,
    );
    this.name = 'PortInUseError';
  }
}

/** Throws a PortInUseError when HOST:PORT is taken; port 0 (any free port) always passes. */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(host, port) : err),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** `npm run serve` on a database made by the demo start: refused, since its volunteer's password is published. */
export class DemoDatabaseError extends Error {}

/**
 * Opens the database, brings it up to date, loads the demo data into an empty embedded
 * database when `demo` is set, and listens on HOST:PORT. Prints the address and, with the
 * demo data, how to sign in. Without `demo` it refuses a database that holds the demo volunteer.
 */
export async function startServer(
  settings: Settings,
  options: {
    demo: boolean;
    print?: (line: string) => void;
    /** Readable log lines instead of JSON, to the terminal unless a destination is given. */
    readableLog?: { destination?: NodeJS.WritableStream };
  },
): Promise<Running> {
  const print = options.print ?? ((line: string) => console.log(line));
  const store = openStore(settings);
  let demoPassword: 'missing' | 'changed' | 'kept' | undefined;
  let zonesApart: { key: string; name: string; time_zone: string }[] = [];
  try {
    await migrate(store.db, { phoneRegion: settings.phoneRegion });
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
          phoneRegion: settings.phoneRegion,
        });
        print(`Loaded the demo data into ${store.where}.`);
        demoPassword = 'kept';
      } else {
        demoPassword = await setDemoPassword(store.db, settings.demoPassword, settings.phoneRegion);
      }
    } else if (await holdsDemoVolunteer(store.db, settings.phoneRegion)) {
      throw new DemoDatabaseError(
        `${store.where} holds the demo data, with the demo volunteer whose password is published, ` +
          'so it is not started for a deployment. Start clean on a database of your own: set KELVARA_DB ' +
          'to a new file (e.g. KELVARA_DB=data/organisation.sqlite npm run serve) or DATABASE_URL, or delete ' +
          `that file if nothing in it is yours. "npm start" keeps its demo in data/${DEMO_DB_FILE}.`,
      );
    }
    zonesApart = await organisationsNotIn(store.db, settings.timeZone);
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = Fastify({
    ...serverOptions(settings, loggerOptions(settings.logLevel, options.readableLog)),
    ...(options.readableLog && { logController: new ReadableRequestLog() }),
  });
  closeConnectionsOnStop(app);
  // Without PUBLIC_URL (npm start) the pictures are addressed by the listen address, known once listening.
  const appSettings = { ...settings, publicUrl: settings.publicUrl ?? '' };
  await app.register(serviceApp, {
    db: store.db,
    closeDb: store.close,
    poolUse: store.poolUse,
    settings: appSettings,
  });
  const close = () => app.close();
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await close();
    throw (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new PortInUseError(settings.host, settings.port)
      : err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  if (settings.publicUrl === undefined) appSettings.publicUrl = url.slice(0, -1);

  const heap = heapBanner(
    heapCapSet(process.execArgv, process.env.NODE_OPTIONS),
    getHeapStatistics().heap_size_limit,
  );
  print(`Kelvara is running at ${url} on Node ${process.version} (data: ${store.where}; ${heap})`);
  if (!appBuilt(settings.appDir))
    print(`The app is not built (no ${settings.appDir}/index.html): run "npm run build".`);
  print(
    appBuilt(settings.consoleDir)
      ? `The coordinators' console is at ${url}console/ (add a coordinator: npm run -s admin -- coordinator add EMAIL${options.demo ? ' --demo' : ''}).`
      : `The console is not built (no ${settings.consoleDir}/index.html): run "npm run build -w console".`,
  );
  // Stored items keep the local times they were given in their organisation's zone.
  for (const org of zonesApart) {
    print(
      `The organisation "${org.name}" (${org.key}) keeps its items' local times in ${org.time_zone}, not in ` +
        `TIME_ZONE (${settings.timeZone}): its items and reminders stay in ${org.time_zone}. If that is the ` +
        `organisation's time zone, set TIME_ZONE=${org.time_zone}.`,
    );
  }
  const volunteer = demoPassword !== undefined ? demoVolunteer() : undefined;
  if (volunteer && demoPassword === 'missing') {
    print('The demo volunteer is no longer in this database (deleted in the app); sign up to try the app.');
  } else if (volunteer) {
    print(
      `Demo sign-in: phone ${volunteer.phone}, password from KELVARA_DEMO_PASSWORD ("${settings.demoPassword}")` +
        (demoPassword === 'changed' ? ', set just now in place of the one it had.' : '.'),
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
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops on Ctrl-C or SIGTERM: stops accepting connections, lets the requests in flight finish
 * (new ones on open connections get 503), then closes the database. Whatever is still running
 * after `graceMs` is cut off.
 */
export function stopOnSignals(running: Running | Promise<Running>, graceMs: number): void {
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
      Promise.resolve(running)
        .then((started) => started.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}

/**
 * Runs the service from the environment, its heap capped at HEAP_LIMIT_MB; `--demo` (or
 * KELVARA_DEMO=1) loads the demo data. `prepare` runs first with the settings read (`npm start`
 * builds the app there).
 */
export async function main(
  argv = process.argv.slice(2),
  prepare: (settings: Settings) => void | Promise<void> = () => {},
  options: { readableLog?: boolean } = {},
): Promise<void> {
  try {
    // First of all: the program is run again under the cap, and nothing opened before would survive.
    capHeap();
    const demo = demoWanted(argv);
    const settings = readSettings(process.env, { demo });
    // A deployment's picture addresses must not follow the Host header that each client chooses.
    if (!demo && settings.publicUrl === undefined) {
      throw new SettingsError(
        'PUBLIC_URL must be set: the address the service is reached at from outside, e.g. https://volunteers.example.org (picture addresses start with it).',
      );
    }
    // Before the app's build, which takes a while: a port in use would only stop the start after it.
    await checkPortFree(settings.host, settings.port);
    await prepare(settings);
    const running = startServer(settings, {
      demo,
      readableLog: options.readableLog ? {} : undefined,
    });
    // Listening before the start has returned: a stop signal from then on must find its handler.
    stopOnSignals(running, settings.stopGraceMs);
    await running;
  } catch (err) {
    console.error(`Kelvara could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
