// The service as `npm run bench` measures it: the demo data, optionally many more opportunities,
// the production logger, and beside the real routes one that replies a captured reply's bytes
// as a constant (the ceiling the real route is read against). Listens on 127.0.0.1 and a free
// port, and writes {"url": …} to the file named by --ready once it accepts requests. Compiled
// with the service and run as `node server/dist/bench-service.js`, under the same heap cap, as a
// deployment runs the service.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { serverOptions, serviceApp } from './app.ts';
import { loggerOptions } from './logging.ts';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { demoVolunteer, loadDemo } from './data/demo.ts';
import type { DataSet } from './data/dataset.ts';
import { loadDataSet } from './data/load.ts';
import { readSettings } from './settings.ts';
import { capHeap } from './heap.ts';

capHeap();
const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    ready: { type: 'string' },
    opportunities: { type: 'string', default: '0' },
  },
});
if (!values.db || !values.ready) throw new Error('Usage: bench-service --db FILE --ready FILE');

const PICTURES = ['tree-planting.svg', 'clinic.svg', 'classroom.svg', 'food-bank.svg', 'water-point.svg'];

/** `count` opportunities spread over Kenya, many of them at a few shared spots. */
function manyOpportunities(count: number): DataSet {
  const opportunities = Array.from({ length: count }, (_, index) => {
    const spot = index % 7 === 0;
    const lat = spot ? -1.2921 : -4 + ((index * 7919) % 5000) / 1000;
    const lng = spot ? 36.8219 : 34 + ((index * 104729) % 6000) / 1000;
    const day = String(1 + (index % 28)).padStart(2, '0');
    return {
      key: `bench-${index}`,
      organisation: 'kelvara-kenya',
      type: 'community',
      name: `Bench opportunity ${index + 1}`,
      descr: `An opportunity made up for the bench, number ${index + 1}, with a description of a usual length for an opportunity.`,
      start_date: `2027-02-${day} 09:00:00`,
      lat: lat.toFixed(4),
      long: lng.toFixed(4),
      image: PICTURES[index % PICTURES.length] as string,
      images: [PICTURES[(index + 1) % PICTURES.length] as string],
    };
  });
  return { opportunities } as DataSet;
}

const settings = readSettings({
  ...process.env,
  KELVARA_DB: values.db,
  DATABASE_URL: '',
  SMTP_URL: '',
  RATE_LIMIT_MAX: '1000000',
});
const store = openStore(settings);
await migrate(store.db);
await loadDemo(store.db, { password: settings.demoPassword, mediaDir: settings.mediaDir, now: new Date() });
const extra = Number(values.opportunities);
if (extra > 0) {
  await store.db.transaction().execute((trx) => loadDataSet(trx, manyOpportunities(extra)));
}

const app = Fastify(serverOptions(settings, loggerOptions(settings.logLevel)));
// The picture addresses in the replies name the listen address, known once listening (the
// service reads it from the settings on each request, as under `npm start`).
const appSettings = { ...settings, publicUrl: settings.publicUrl ?? '' };
await app.register(serviceApp, { db: store.db, settings: appSettings });

interface Constant {
  type: string;
  body: Buffer;
}
const constants = new Map<string, Constant>();
await app.register(async (scope) => {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  scope.all('/bench-constant/:name', (request, reply) => {
    const constant = constants.get((request.params as { name: string }).name);
    if (!constant) return reply.code(404).send();
    return reply.type(constant.type).send(constant.body);
  });
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
if (settings.publicUrl === undefined) appSettings.publicUrl = url;

/** The replies the bench compares, captured once over HTTP as a client receives them. */
const captures: Record<string, { path: string; method?: string; body?: string }> = {
  list: { path: '/index.php/auth/opportunities/0' },
  events: { path: '/index.php/auth/events' },
  faq: { path: '/index.php/auth/getFAQsopportunities/' },
  signin: {
    path: '/index.php/auth/userlogin',
    method: 'POST',
    body: new URLSearchParams({
      username: demoVolunteer()?.phone ?? '',
      password: settings.demoPassword,
    }).toString(),
  },
};
for (const [name, capture] of Object.entries(captures)) {
  const reply = await fetch(url + capture.path, {
    method: capture.method ?? 'GET',
    ...(capture.body
      ? { body: capture.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  });
  constants.set(name, {
    type: reply.headers.get('content-type') ?? 'application/json',
    body: Buffer.from(await reply.arrayBuffer()),
  });
}

writeFileSync(values.ready, JSON.stringify({ url, signInBody: captures.signin?.body }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0));
  });
}
