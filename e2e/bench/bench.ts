// `npm run bench`: the app's and the service's figures, each beside a reference measured in the
// same run, as a ratio. Browser figures come from Debian's Chromium at 4× CPU throttle and a
// phone's viewport; endpoint figures from autocannon against servers on 127.0.0.1 that this
// script starts and stops. Writes bench-results.json and prints a table. Figures on a shared
// machine are not pass/fail: this is not part of `npm test`.
//
// BENCH_RUNS (5): cold loads per figure; BENCH_SECONDS (5): length of each load test;
// BENCH_APP_DIR: a finished build of the app to measure instead of building one;
// BENCH_ONLY: a comma-separated choice of sections (js, start, network, list, endpoints, memory), all by default.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/browser';
import { buildApp, buildService, freePort, repoDir } from '../support/service';

/**
 * At least one run, so that the medians have a value to work on: BENCH_RUNS=0 still gives 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/**
 * The network and list sections load far more per round, so they stop at three: the default of 5
 * gives 3, and BENCH_RUNS=2 gives 2.
 */
const HEAVY_RUNS = Math.min(3, RUNS);
/**
 * Kept between 2 and 30 seconds: 1 becomes 2 and 60 becomes 30. The memory section has its own
 * fixed length and does not read this.
 */
const SECONDS = Math.min(30, Math.max(2, Number(process.env.BENCH_SECONDS ?? 5)));
const MANY = 5000;
const CPU_THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const RESULTS_FILE = join(repoDir, 'bench-results.json');
const SECTIONS = ['js', 'start', 'network', 'list', 'endpoints', 'memory'] as const;
type Section = (typeof SECTIONS)[number];
/**
 * " js, ,list" becomes ["js", "list"]. With the variable unset the result is an empty array, which
 * `runs` takes as "all sections".
 */
const chosen = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
// This check runs as the module loads, before anything is built or started, so a misspelt section
// fails at once and not after minutes of building.
for (const name of chosen) {
  if (!(SECTIONS as readonly string[]).includes(name)) {
    throw new Error(`BENCH_ONLY takes ${SECTIONS.join(', ')}; "${name}" is not one of them`);
  }
}
/**
 * It decides which sections measure, not what is set up: `main` builds the app and the floor,
 * starts both services and signs in whatever the choice.
 */
const runs = (section: Section) => chosen.length === 0 || chosen.includes(section);

interface Row {
  figure: string;
  value: number;
  unit: string;
  reference?: number;
  /** What the ratio is read against: the reference (default) or a fixed goal. */
  goal?: string;
  note?: string;
}
/**
 * Filled through `record` in the order of measuring, which is also the order of the table and of
 * the JSON file.
 */
const rows: Row[] = [];
/**
 * Prints the figure as soon as it is known, so a long run shows its progress and a later failure
 * does not hide what was already measured.
 */
const record = (row: Row) => {
  rows.push(row);
  const ref = row.reference === undefined ? '' : ` (reference ${fmt(row.reference)} ${row.unit})`;
  console.log(`  ${row.figure}: ${fmt(row.value)} ${row.unit}${ref}`);
};

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text and would put 100 before 9. [5, 1, 3] gives 3; [4, 1, 3, 2] gives (2 + 3) / 2
 * = 2.5. An empty array gives NaN, which `fmt` prints as it is.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
/**
 * Nearest-rank percentile, so the result is a value that was really measured and not one in
 * between. For 120 frames and p = 95 the rank is 114, that is index 113. An empty array gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
/**
 * For reading only: 1234.5 becomes "1,235" and 3.14159 becomes "3.14". The JSON file gets the
 * unrounded rows.
 */
function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return n >= 100 ? Math.round(n).toLocaleString('en-GB') : String(Math.round(n * 100) / 100);
}

// ---------------------------------------------------------------- builds

function buildFloor(outDir: string): string {
  // The floor is an Angular project of its own inside the repository, built with the repository's
  // own CLI so that both builds use the same tools.
  const floorDir = join(repoDir, 'e2e', 'bench', 'floor');
  const ng = join(repoDir, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Blocks until the build ends. Its normal output is dropped and its errors reach the terminal.
  // The CLI script is run with the same Node binary as this bench, so no shell or PATH lookup is
  // involved.
  const result = spawnSync(process.execPath, [ng, 'build', '--output-path', outDir], {
    cwd: floorDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // `status` is null when the build was killed by a signal, so comparing with 0 catches that case
  // as well as a failing exit code.
  if (result.status !== 0) throw new Error('The floor did not build');
  // The CLI leaves its build cache in the project folder. Removing it keeps the working tree as it
  // was and makes the next floor build start from nothing.
  rmSync(join(floorDir, '.angular'), { recursive: true, force: true });
  // Angular's application builder puts the browser files in a `browser` subfolder and older
  // builders write straight into the output folder. Both layouts are accepted.
  return existsSync(join(outDir, 'browser')) ? join(outDir, 'browser') : outDir;
}

/** Static imports of a built module (`import … from "./x.js"`, `import "./x.js"`, `export … from`), not `import()`. */
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/**
 * The brotli size of what index.html loads at once: its module scripts and preloads, and every
 * module they import statically, however deep.
 */
function initialJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Picks up script tags and module preloads alike, since both end in a quoted name with .js.
  // Stylesheets do not match and stay out of the total.
  const queue = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1] as string,
  );
  // Names already counted. Without it a chunk shared by two modules would be added twice, and two
  // modules importing each other would keep the loop going for ever.
  const seen = new Set<string>();
  let total = 0;
  while (queue.length > 0) {
    // "./chunk-a.js" from an import and "chunk-a.js" from index.html must become the same name, or
    // `seen` would miss the repeat. Names are looked up in `dir` itself, whichever module imports
    // them, so this relies on a flat output folder.
    const file = normalize(queue.pop() as string).replace(/^\.\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join(dir, file));
    // Files are compressed one by one, as each is a reply of its own on the wire; joining them
    // first would give a smaller, untrue sum. 11 is brotli's highest quality.
    total += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    for (const match of bytes.toString('utf8').matchAll(STATIC_IMPORT)) queue.push(match[1] as string);
  }
  // KB in these figures means 1024 bytes.
  return total / 1024;
}

/** The brotli size of the lazy chunk that holds a catalogue, found by one of its messages. */
function catalogueChunk(dir: string, message: string): number {
  // Takes the first .js file containing the message, so the message has to be one that occurs in
  // no other chunk, and it must survive the build unescaped.
  const file = readdirSync(dir).find(
    (name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes(message),
  );
  // Failing here is better than recording a size of 0 when the message has been reworded.
  if (!file) throw new Error(`No chunk of ${dir} holds "${message}"`);
  const bytes = readFileSync(join(dir, file));
  return brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length / 1024;
}

/** A copy of a saved browser state whose app keeps a chosen language, as the side menu keeps it. */
function withLanguage(stateFile: string, language: string): string {
  // Only the part of Playwright's storage state that is changed here is typed. The whole object is
  // written back, so cookies and other entries are carried over.
  const state = JSON.parse(readFileSync(stateFile, 'utf8')) as {
    origins: { origin: string; localStorage: { name: string; value: string }[] }[];
  };
  // The old entry is dropped before the new one is added, so the key occurs once. The value is
  // JSON-encoded: for `sw` the stored text is "sw" with its quotation marks.
  for (const origin of state.origins) {
    origin.localStorage = [
      ...origin.localStorage.filter((entry) => entry.name !== 'language'),
      { name: 'language', value: JSON.stringify(language) },
    ];
  }
  // "signed-in.json" gives "signed-in-sw.json" beside it. The original stays as it was, because
  // the other loads go on using it in the same rounds.
  const file = stateFile.replace(/\.json$/, `-${language}.json`);
  writeFileSync(file, JSON.stringify(state));
  return file;
}

// ---------------------------------------------------------------- servers

interface Service {
  url: string;
  /**
   * A ready-made form body that the sign-in load tests post unchanged.
   */
  signInBody: string;
  child: ChildProcess;
  /**
   * Holds the database, the ready file and the log; `stopService` deletes it.
   */
  dir: string;
}

async function startService(appDir: string, opportunities: number): Promise<Service> {
  // Each service gets a directory of its own, since two of them run side by side and must not
  // share a database.
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
  const ready = join(dir, 'ready.json');
  const log = join(dir, 'service.log');
  const { openSync } = await import('node:fs');
  const out = openSync(log, 'w');
  // The service's standard output goes to the log file, while its errors go to this terminal. The
  // address is not known here: the service writes it to the ready file.
  const child = spawn(
    process.execPath,
    [
      join(repoDir, 'server', 'dist', 'bench-service.js'),
      '--db',
      join(dir, 'kelvara.sqlite'),
      '--ready',
      ready,
      '--opportunities',
      String(opportunities),
    ],
    { cwd: repoDir, stdio: ['ignore', out, 'inherit'], env: { ...process.env, KELVARA_APP_DIR: appDir } },
  );
  // Two minutes, which also has to cover filling the database with the requested number of
  // opportunities if the service does that before it reports ready.
  const deadline = Date.now() + 120_000;
  // The file can exist for a moment before its contents are written, so its size is checked too.
  // Parsing it at that moment would fail on empty text.
  while (!existsSync(ready) || statSync(ready).size === 0) {
    // Looked at on each pass, so a service that crashes ends the wait within about 200 ms and not
    // after the full two minutes.
    if (child.exitCode !== null) throw new Error('The bench service stopped at start');
    if (Date.now() > deadline) throw new Error('The bench service did not start within 120 s');
    await new Promise((done) => setTimeout(done, 200));
  }
  const { url, signInBody } = JSON.parse(readFileSync(ready, 'utf8')) as { url: string; signInBody: string };
  return { url, signInBody, child, dir };
}

/**
 * Ends the process first and deletes its directory last, because the database and the log in it
 * are in use until then. It can be called for a service that has already stopped, in which case
 * only the directory is removed.
 */
async function stopService(service: Service): Promise<void> {
  const { child } = service;
  if (child.exitCode === null && child.pid) {
    // The listener is attached before the signal is sent, so an exit that follows at once is not
    // missed.
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(child.pid, 'SIGTERM');
    // Five seconds to shut down in good order; a process still running after that is killed
    // outright.
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    if (child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  }
  rmSync(service.dir, { recursive: true, force: true });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The floor's files, served as plainly as a static host would. */
function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, reply) => {
    // The request holds only a path, and `URL` needs a full address to parse it; the made-up host
    // is thrown away. Taking `pathname` also drops a query string.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    // Anything that is not a file in the folder gets index.html with status 200, as a single-page
    // app needs for its own routes. "/" takes this way too, being a directory.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    // An extension that is not in TYPES goes out as plain bytes. No compression and no caching
    // headers are sent, so the floor travels at its full size.
    reply.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(reply);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise. `address()` can also be a string or null, which the check on its type rules out.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

// ---------------------------------------------------------------- browser

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A context has its own cache and storage, so a load in a new one is cold. With `storageState` it
 * starts signed in, without it signed out.
 */
async function newContext(browser: Browser, storageState?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-GB',
    timezoneId: 'Africa/Nairobi',
    ...(storageState ? { storageState } : {}),
  });
  // Web requests to any host but this machine fail as if there were no connection. Otherwise the
  // speed of outside servers would enter the figures, and a run without internet access would
  // differ from one with it.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort('internetdisconnected'),
  );
  // tsx names the functions it compiles through a helper; those handed to the page need it there too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  // Playwright tries the route registered last first, so a tile is answered here even when its
  // address is on a host that the rule above would block. Every tile is the same one-pixel
  // picture.
  await context.route('**/map-tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  return context;
}

/**
 * Must be called before the page navigates: the throttle is set on the still empty page and so
 * covers the load from its first script on.
 */
async function throttled(
  context: BrowserContext,
): Promise<{ page: Page; cdp: import('@playwright/test').CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // Without this, `Performance.getMetrics`, which `listRun` reads for the zoom figure, has no
  // values to give.
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/**
 * Runs inside the page. Playwright sends the function's source there, so it cannot use constants
 * or helpers of this module. It answers false for "not yet", otherwise `performance.now()`, which
 * counts from the start of the navigation.
 */
type Ready = () => number | false;

/** Milliseconds from the navigation's start until `ready` answers (checked every frame). */
async function timeUntil(page: Page, ready: Ready, timeout = 120_000): Promise<number> {
  // Resolves with the first answer that is not false. The time was read in the page at that
  // moment, so the way back to this process adds nothing to it; the error is at most about one
  // frame.
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

const FLOOR_READY: Ready = () => {
  // Fifty cards must exist and the first must have a height, meaning that it has been laid out.
  // The `&&` chain then gives the time as its value.
  const cards = document.querySelectorAll('ion-card');
  return cards.length >= 50 && (cards[0] as Element).getBoundingClientRect().height > 0 && performance.now();
};
/** The opportunities screen is on top, its busy overlay gone and its first card on screen. */
const LIST_READY: Ready = () => {
  // The navigation stack can hold several pages in the DOM, with the newest last. An older one may
  // still be there, hidden, and must not count.
  const page = [...document.querySelectorAll('app-view-locations')].pop();
  if (!page || page.classList.contains('ion-page-hidden') || page.querySelector('app-busy-overlay'))
    return false;
  // Existing in the DOM is not enough: the card needs a height and its top must lie above the
  // bottom edge of the screen.
  const box = page.querySelector('ion-card')?.getBoundingClientRect();
  return !!box && box.height > 0 && box.top < innerHeight && performance.now();
};

interface Load {
  ready: number;
  /**
   * NaN when the browser reports no such paint within five seconds.
   */
  fcp: number;
  /**
   * What is still in use after a forced garbage collection.
   */
  heapMb: number;
}

async function coldLoad(
  browser: Browser,
  url: string,
  condition: Ready,
  storageState?: string,
): Promise<Load> {
  // A new context for each load, so nothing cached by an earlier run shortens this one.
  const context = await newContext(browser, storageState);
  try {
    const { page, cdp } = await throttled(context);
    // Returns as soon as the navigation is committed. Waiting for the `load` event would start the
    // polling late, and a screen that was ready before then would get too high a time.
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await timeUntil(page, condition);
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // `buffered` also delivers paints that happened before the observer existed, which is
          // the normal case here, as the screen is already up.
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) done(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          // Ends the wait with NaN if the paint is not reported. When it was, the promise is
          // already settled and this late call changes nothing.
          setTimeout(() => done(Number.NaN), 5000);
        }),
    );
    // Collected first, so the figure shows what the app holds on to and not garbage that happened
    // to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { ready, fcp, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- a slow mobile network

/** A slow mobile network: 300 ms each way's latency, 1.6 Mbps down, 750 kbps up (in bytes a second). */
const SLOW_NETWORK = { latency: 300, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** What a start cost on the wire: the service's requests in order, and their bytes with the pictures'. */
interface Wire {
  /** Each request to the service: when it left and when its answer was in (CDP's clock, seconds). */
  requests: { url: string; preflight: boolean; start: number; end?: number }[];
  /**
   * Counted as transferred, so after compression. Unlike `requests`, it includes the pictures.
   */
  bytes: number;
}

/**
 * Watches the page's requests through CDP. With `slow`, the service's requests and its pictures go
 * over the slow network, and the app's own files do not, as on a phone where they come from the
 * package. Chromium's emulation does not delay a CORS preflight: one is counted as leaving a latency later.
 */
async function watchWire(
  cdp: import('@playwright/test').CDPSession,
  serviceUrl: string,
  slow: boolean,
): Promise<Wire> {
  const wire: Wire = { requests: [], bytes: 0 };
  // Finds a request again when its end is reported. It holds pictures as well, which are needed
  // for the bytes but are kept out of `wire.requests`.
  const byId = new Map<string, Wire['requests'][number]>();
  const isService = (url: string) =>
    url.startsWith(serviceUrl + '/index.php/') || url.startsWith(serviceUrl + '/media/');
  // Bound and loosely typed so that protocol methods missing from Playwright's typings can be
  // called.
  const send = cdp.send.bind(cdp) as (method: string, params?: unknown) => Promise<unknown>;
  await send('Network.enable');
  if (slow) {
    await send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: ['/index.php/*', '/media/*'].map((path) => ({
        urlPattern: serviceUrl + path,
        offline: false,
        ...SLOW_NETWORK,
      })),
    });
  }
  const on = cdp.on.bind(cdp) as (event: string, handler: (params: Record<string, unknown>) => void) => void;
  // Events sent before this subscription are lost, so `networkStart` calls `watchWire` before it
  // navigates.
  on('Network.requestWillBeSent', (event) => {
    const request = event['request'] as { url: string; method: string };
    if (!isService(request.url)) return;
    // Example on the slow network: a preflight stamped 10.0 s is entered as starting at 10.3 s,
    // while a GET stamped 10.0 s stays at 10.0 s. On loopback neither is moved.
    const entry = {
      url: request.url,
      preflight: request.method === 'OPTIONS',
      start:
        (event['timestamp'] as number) +
        (slow && request.method === 'OPTIONS' ? SLOW_NETWORK.latency / 1000 : 0),
    };
    // The same object goes into the map and into `wire.requests`, so setting its `end` through the
    // map later is seen in the list too.
    byId.set(event['requestId'] as string, entry);
    if (request.url.startsWith(serviceUrl + '/index.php/')) wire.requests.push(entry);
  });
  on('Network.loadingFinished', (event) => {
    const entry = byId.get(event['requestId'] as string);
    if (!entry) return;
    // Until this is set the request counts as unanswered, and `roundTrips` leaves it out.
    entry.end = event['timestamp'] as number;
    wire.bytes += event['encodedDataLength'] as number;
  });
  // A failed request has ended as well, so another may have been waiting for it; it gets an end
  // but adds no bytes.
  on('Network.loadingFailed', (event) => {
    const entry = byId.get(event['requestId'] as string);
    if (entry) entry.end = event['timestamp'] as number;
  });
  return wire;
}

/**
 * The sequential round trips to the service: the longest chain of requests each sent only after the
 * one before it was answered. Requests still unanswered are left out.
 */
function roundTrips(requests: Wire['requests']): number {
  // Sorted by start, so that the requests which came before one normally have their depth when it
  // is reached. Example: A runs 0–1 s, B 0.5–1.5, C 1.2–2, D 2.1–3. A and B get 1, C gets 2
  // because A had ended, D gets 3, and the result is 3. Requests that overlap add nothing to each
  // other.
  const done = requests.filter((r) => r.end !== undefined).sort((a, b) => a.start - b.start);
  const depth = new Map<(typeof done)[number], number>();
  for (const request of done) {
    const before = done
      .filter((other) => (other.end as number) <= request.start)
      .map((o) => depth.get(o) ?? 0);
    // One more than the deepest request that had ended by then. The 0 covers a request with none
    // before it, which gets depth 1.
    depth.set(request, 1 + Math.max(0, ...before));
  }
  // 0 when no request was answered.
  return Math.max(0, ...depth.values());
}

/** A signed-in cold start to the first card, on loopback or over the slow network. */
async function networkStart(
  browser: Browser,
  url: string,
  state: string,
  slow: boolean,
): Promise<{ ready: number; trips: number; bytes: number }> {
  const context = await newContext(browser, state);
  try {
    const { page, cdp } = await throttled(context);
    // Set up before the navigation, so the first request of the start is already watched and
    // slowed.
    const wire = await watchWire(cdp, url, slow);
    await page.goto(url + '/', { waitUntil: 'commit' });
    const ready = await timeUntil(page, LIST_READY);
    // Taken as soon as the first card is up. Requests answered later, while the page settles, must
    // not lengthen the chain.
    const trips = roundTrips(wire.requests);
    // The first list's pictures, as many as the first screen asks for, then what they cost.
    await page.waitForLoadState('networkidle');
    // Read after the network has gone quiet, so the bytes include the pictures, although `ready`
    // and `trips` were fixed earlier.
    return { ready, trips, bytes: wire.bytes };
  } finally {
    await context.close();
  }
}

/** The start without a connection: the saved lists opened from the welcome screen, to their first card. */
const SAVED_LIST_READY: Ready = () => {
  // This condition acts as well as checks: it runs on every frame and taps the button on the first
  // frame where it finds it. The time therefore includes reaching the welcome screen and the tap.
  const open = [...document.querySelectorAll('app-welcome ion-button')].find((b) =>
    (b.textContent ?? '').includes('Open saved lists'),
  ) as HTMLElement | undefined;
  // The mark lives on the page's global object. Without it the button would be clicked again on
  // each frame for as long as the welcome screen is still there.
  const marked = globalThis as { benchTapped?: boolean };
  if (open && !marked.benchTapped) {
    marked.benchTapped = true;
    open.click();
  }
  // As in LIST_READY, but the page must also contain `app-saved-copy`, so a list that came from
  // the service would not pass for a saved one.
  const page = [...document.querySelectorAll('app-view-locations')].pop();
  if (!page || page.classList.contains('ion-page-hidden') || !page.querySelector('app-saved-copy'))
    return false;
  const box = page.querySelector('ion-card')?.getBoundingClientRect();
  return !!box && box.height > 0 && box.top < innerHeight && performance.now();
};

async function offlineStart(browser: Browser, url: string, state: string): Promise<number> {
  // Both visits share this one context. That is what lets the second find the lists which the
  // first has saved; a new context would start without them.
  const context = await newContext(browser, state);
  try {
    // Once online: the lists are saved.
    const first = await context.newPage();
    // This visit is neither throttled nor timed. It is closed once its requests have settled, so
    // that it takes no CPU from the measured one.
    await first.goto(url + '/');
    await timeUntil(first, LIST_READY);
    await first.waitForLoadState('networkidle');
    await first.close();
    // Then a start with no connection: the phone says so, and the service cannot be reached.
    await context.route('**/index.php/**', (route) => route.abort('internetdisconnected'));
    // Applies to pages loaded from here on, which is why it is added after the first visit is
    // over. The app's own files still come from the service, as only its /index.php/ routes are
    // cut off.
    await context.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
    const { page } = await throttled(context);
    await page.goto(url + '/', { waitUntil: 'commit' });
    return await timeUntil(page, SAVED_LIST_READY);
  } finally {
    await context.close();
  }
}

/** Signs in through the app once and keeps the storage, with the intro already seen. */
async function signedInState(browser: Browser, appUrl: string, dir: string): Promise<string> {
  // Not throttled, since nothing here is timed. The saved file is then reused for the signed-in
  // loads, so that they do not each go through the login form.
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl + '/login');
  // Chooses the login page that is on show, as the navigation may keep a hidden one in the DOM.
  const login = page.locator('ion-nav > app-login.ion-page:not(.ion-page-hidden)').last();
  await login.getByLabel('Phone Number').fill('0712345678');
  await login.getByLabel('Password').fill(process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo');
  await login.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-view-locations').last().waitFor();
  // `storageState` copies what is stored at that moment. Seeing the list page does not prove that
  // the entry has been written, so it is waited for.
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
  // Has to be written before `storageState` below, or it would be missing from the copy.
  await page.evaluate(() => localStorage.setItem('lloaddddd', JSON.stringify('poerer')));
  const file = join(dir, 'signed-in.json');
  await context.storageState({ path: file });
  await context.close();
  return file;
}

/** Scrolls the opportunities list to its end in 40 jumps, timing the frame that each jump costs. */
const SCROLL_TO_END = async () => {
  const page = [...document.querySelectorAll('app-view-locations')].pop() as HTMLElement;
  const content = page.querySelector('ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  // `ion-content` keeps its scrolling element inside its shadow root, where `querySelectorAll`
  // does not reach, so it is asked for separately and added to the page's other elements.
  const candidates: HTMLElement[] = [
    await content.getScrollElement(),
    ...page.querySelectorAll<HTMLElement>('*'),
  ];
  // More than one element may be scrollable. The one with the tallest content is taken to be the
  // list, so the choice does not depend on a class name.
  const scroller = candidates
    .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY))
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0] as HTMLElement;
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  const frames: number[] = [];
  const steps = 40;
  for (let step = 1; step <= steps; step++) {
    // Lines the start up with a frame, so that each jump is timed from the same point.
    await frame();
    const start = performance.now();
    // The heights are read again at each step, because a list that renders as it scrolls can
    // change its height. With a scroll height of 9000 and 1000 visible, step 10 of 40 goes to 8000
    // × 10 / 40 = 2000.
    scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * step) / steps;
    // A frame callback runs before that frame is painted, so a second one is needed to include the
    // work of the jump. An idle page at 60 frames a second therefore reads about 33 ms, not 0.
    await frame();
    await frame();
    frames.push(performance.now() - start);
  }
  // The last card's title goes into the table's note, as evidence of how far the scrolling got.
  const cards = page.querySelectorAll('ion-card');
  const last = cards[cards.length - 1];
  return { frames, lastText: last?.querySelector('h2')?.textContent ?? '' };
};

async function listRun(
  browser: Browser,
  appUrl: string,
  state: string,
  body: string,
  withMap: boolean,
): Promise<{ ready: number; frames: number[]; lastText: string; show?: number; zoom?: number }> {
  const context = await newContext(browser, state);
  // The list reply is supplied here and the rest comes from the real service. The length of the
  // list can so be varied while the service's own time for it stays out of the figure.
  await context.route('**/index.php/auth/opportunities/0', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  try {
    const { page, cdp } = await throttled(context);
    await page.goto(appUrl + '/view-locations', { waitUntil: 'commit' });
    const ready = await timeUntil(page, LIST_READY);
    // The scrolling and the map are measured in separate loads, so neither is affected by what the
    // other has left in memory.
    if (!withMap) {
      const scrolled = await page.evaluate(SCROLL_TO_END);
      return { ready, ...scrolled };
    }
    // Let the map be built (it is made, hidden, from the first reply), then show it.
    await page.waitForFunction(() => !!document.querySelector('.leaflet-container'), undefined, {
      timeout: 120_000,
    });
    // Lets the work of building the map settle, so that it is not counted in the time to show it.
    await page.waitForTimeout(1000);
    const show = await page.evaluate(async () => {
      const page = [...document.querySelectorAll('app-view-locations')].pop() as HTMLElement;
      const link = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'View Map');
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const start = performance.now();
      link?.click();
      // Checks once a frame for a marker with a width, which a marker in a hidden map does not
      // have. After 60 s it gives up, so a map that does not appear gives a figure of about 60,000
      // ms and the run goes on.
      for (;;) {
        await frame();
        const icon = page.querySelector('.leaflet-marker-icon');
        if (icon && icon.getBoundingClientRect().width > 0) break;
        if (performance.now() - start > 60_000) break;
      }
      // One more frame, so that the frame with the markers in it has been painted.
      await frame();
      return performance.now() - start;
    });
    await page.waitForTimeout(1000);
    // `TaskDuration` is a running total, in seconds, of the time the page has spent on tasks. Only
    // the difference between two readings says something.
    const busy = async () =>
      (
        (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      ).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    // The map's box is found before the count starts: finding it runs Playwright's own script in
    // the page, which is not the app's work.
    const box = await page.locator('.leaflet-container').last().boundingBox();
    // Measures what the page does when left alone, for the same 1.5 s as the zoom gets below, so
    // that like is taken from like.
    const idleBefore = await busy();
    await page.waitForTimeout(1500);
    const idle = (await busy()) - idleBefore;
    const before = await busy();
    // A double click zooms a Leaflet map in by one level around the point clicked.
    if (box) await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(1500);
    // With 0.02 s of idle work and 0.07 s in the zoom's window the figure is (0.07 − 0.02) × 1000
    // = 50 ms. The idle part varies, so a tiny zoom could come out below zero; 0 is the lowest
    // value given.
    const zoom = Math.max(0, (await busy()) - before - idle) * 1000;
    return { ready, frames: [], lastText: '', show, zoom };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- endpoints

interface Load2 {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function cannon(options: autocannon.Options): Promise<Load2> {
  // The options come last, so a caller can replace the defaults, as the sign-in tests do with
  // their lower number of connections.
  const result = await autocannon({ connections: 100, duration: SECONDS, timeout: 10, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** The list load as its own process, so that the sign-ins measured here share no event loop with it. */
function cannonProcess(url: string, seconds: number): Promise<Load2> {
  const bin = join(repoDir, 'node_modules', 'autocannon', 'autocannon.js');
  return new Promise((done, fail) => {
    // With `-j` autocannon prints its result to standard output as one JSON document. Its other
    // output is ignored.
    const child = spawn(process.execPath, [bin, '-c', '100', '-d', String(seconds), '-j', url], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => {
      // A process that ended without printing valid JSON rejects the promise, and the section
      // fails instead of recording empty figures.
      try {
        const result = JSON.parse(out) as {
          requests: { average: number };
          latency: { p99: number };
          errors: number;
          timeouts: number;
          non2xx: number;
        };
        done({
          rps: result.requests.average,
          p99: result.latency.p99,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
        });
      } catch (err) {
        fail(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

/** Bytes on the wire for one GET, with the given Accept-Encoding. */
function wireBytes(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    // Node's plain HTTP client does not decompress a reply, as `fetch` would, so the chunks add up
    // to the size of the body as sent. An empty `encoding` sends no Accept-Encoding header at all.
    const req = httpRequest(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () =>
        done({ bytes, encoding: String(reply.headers['content-encoding'] ?? 'identity') }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

// ---------------------------------------------------------------- memory

const MEMORY_SECONDS = 20;
const MEMORY_CONNECTIONS = 200;
/**
 * Printed beside the figure in the table; going over it does not fail the run.
 */
const MEMORY_GOAL_MIB = 512;
/**
 * Used three times: to sign up, to verify, and then for the phone and password that `clientMix`
 * signs in with.
 */
const SIGN_UP = {
  username: '0722000111',
  password: 'a long bench password',
  first_name: 'Bench',
  second_name: 'Volunteer',
  phone: '0722000111',
  email: 'bench.volunteer@example.org',
};

/** The ways the README gives of starting the service. */
const START_FORMS = [
  {
    figure: 'node server/dist/server.js',
    command: [process.execPath, join(repoDir, 'server', 'dist', 'server.js')],
  },
  { figure: 'npm start', command: ['npm', 'start'] },
  { figure: 'npm run serve', command: ['npm', 'run', 'serve'] },
] as const;

/** Resident memory of a process from /proc, in MiB: `VmRSS` now or `VmHWM`, its peak so far. */
function residentMib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // A process can end between being listed and being read. It then counts as 0 rather than
  // stopping the measurement.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives these values in kB: 204800 becomes 200 MiB.
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The process ids under `pid`, however deep (npm runs a shell that runs node). */
function descendants(pid: number): number[] {
  // Linux lists the parent of a process, not its children, so all processes are read once and
  // turned into a map from parent to children, which is then walked down from `pid`.
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field is the program's name in brackets, which may itself contain spaces or
      // brackets, so the text is cut after the last ")". From "1234 (node) S 1200 …" that leaves
      // "S 1200 …", and the item at index 1 is the parent, 1200.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  // `pid` itself is not in the result; callers that want it put it in front.
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function commandLine(pid: number): string {
  try {
    // The kernel separates the arguments with NUL characters. Spaces in their place let one simple
    // pattern match the whole command.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    // A process ended by a signal has no exit code, so both fields are checked. Otherwise a killed
    // service would be waited for until the deadline.
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`The service stopped at start (exit ${child.exitCode ?? child.signalCode})`);
    try {
      // Asks a real route, so success means that the service answers requests and not merely that
      // its port is open. A refused connection throws, and any status outside 200–299 counts as
      // "not yet".
      if ((await fetch(`${url}/index.php/auth/getOppType/`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The service did not start within 180 s');
    await new Promise((done) => setTimeout(done, 250));
  }
}

/**
 * Does not look at the HTTP status. Callers judge by the fields of the body; a reply that is not
 * JSON throws.
 */
async function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** A deployment holds no demo volunteer: one signs up and verifies with the code from the outbox. */
async function signUpVolunteer(url: string, env: NodeJS.ProcessEnv): Promise<void> {
  // The reply is not examined: a failed sign-up shows itself below, when no code is found in the
  // outbox.
  await postForm(`${url}/index.php/auth/userSignup`, SIGN_UP);
  // Run with the same `env` as the service, so that the command line tool opens the same database
  // through KELVARA_DB.
  const outbox = spawnSync(
    process.execPath,
    [join(repoDir, 'server', 'dist', 'cli.js'), 'outbox', '--to', SIGN_UP.phone],
    { cwd: repoDir, env, encoding: 'utf8' },
  );
  // Exactly six digits standing alone. The ten digits of the phone number, which may be printed
  // beside the code, do not match.
  const ccode = /\b(\d{6})\b/.exec(outbox.stdout)?.[1];
  if (!ccode) throw new Error(`No code in the outbox: ${outbox.stdout}${outbox.stderr}`);
  // The `status` compared below is a field of the JSON body, not the HTTP status.
  const verified = await postForm(`${url}/index.php/auth/userVerify`, { ...SIGN_UP, ccode });
  if (verified.status !== 200)
    throw new Error(`The bench volunteer was not verified: ${JSON.stringify(verified)}`);
}

/**
 * What a phone's client asks of the service, round and round on every connection: the public
 * lists with and without compression, a volunteer's own routes with their token, the app's files
 * and unknown addresses.
 */
async function clientMix(url: string, appDir: string, phone: string, password: string) {
  const signedIn = await postForm(`${url}/index.php/auth/userlogin`, { username: phone, password });
  const token = signedIn.access_token as string | undefined;
  const id = (signedIn.user as { id?: number } | undefined)?.id;
  // Stops early: without a token and an id the volunteer's own routes would be refused, and the
  // load would measure refusals.
  if (!token || id === undefined) throw new Error(`The bench could not sign in: ${JSON.stringify(signedIn)}`);
  const br = { 'accept-encoding': 'br, gzip' };
  const gzip = { 'accept-encoding': 'gzip' };
  const auth = { authorization: `Bearer ${token}` };
  // At most six built files. They are sorted first, so each way of starting the service is loaded
  // with the same ones.
  const files = readdirSync(appDir)
    .filter((name) => /^(main|styles|chunk)-.*\.(js|css)$/.test(name))
    .sort()
    .slice(0, 6);
  // Each connection goes through this list in order and starts again at its end, so the entries
  // carry equal weight. Replies with an error status do not show in the memory figures' error
  // count, which is made of connection errors and time-outs.
  return [
    { path: '/index.php/auth/opportunities/0' },
    { path: '/index.php/auth/opportunities/0', headers: br },
    { path: '/index.php/auth/events', headers: br },
    { path: '/index.php/auth/events' },
    { path: '/index.php/auth/getFAQsopportunities/', headers: br },
    { path: '/index.php/auth/getOppType/', headers: gzip },
    { path: `/index.php/auth/userOpporttried/${id}`, headers: { ...auth, ...br } },
    { path: `/index.php/auth/myActivity/${id}`, headers: { ...auth, ...br } },
    { path: `/index.php/auth/myActivity/${id}`, headers: auth },
    { path: '/index.php/auth/interesttypes', headers: { ...auth, ...gzip } },
    { path: '/', headers: br },
    { path: '/view-locations', headers: gzip },
    ...files.map((file, index) => ({ path: `/${file}`, headers: index % 2 ? br : gzip })),
    { path: '/no-such-page', headers: br },
    { path: '/index.php/auth/no-such-list' },
  ];
}

interface MemoryRun {
  /**
   * The kernel's own high-water mark, so short peaks are included.
   */
  peakMib: number;
  /**
   * Added up from samples taken every 250 ms, so a peak between two samples can be missed. For the
   * plain `node` start there is no npm to add.
   */
  treePeakMib: number;
  rps: number;
  errors: number;
  /**
   * Text taken from the service's log, or "not printed" when no such words are found.
   */
  heapLimit: string;
}

/**
 * Starts the service as `form` does on a throw-away database, loads it with the client mix at 200
 * connections for MEMORY_SECONDS, and reads the service process's resident peak (VmHWM) and the
 * peak of it and the processes that started it (npm and its shell) together.
 */
async function memoryRun(form: (typeof START_FORMS)[number], appDir: string): Promise<MemoryRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-memory-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // This form is run as a deployment, with PUBLIC_URL, imported data and a volunteer who signs up.
  // The other two run in demo mode and use the demo volunteer.
  const deployment = form.figure === 'npm run serve';
  // The caller's environment is spread first, so the settings here win over it. The rate limit is
  // raised because the whole load comes from one address.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    KELVARA_DB: join(dir, 'kelvara.sqlite'),
    KELVARA_APP_DIR: appDir,
    KELVARA_CONSOLE_DIR: join(dir, 'no-console'),
    DATABASE_URL: '',
    SMTP_URL: '',
    SMS_URL: '',
    RATE_LIMIT_MAX: '1000000',
    ...(deployment ? { PUBLIC_URL: url } : { KELVARA_DEMO: '1' }),
  };
  // Done before the service is started, through the same `env` and so into the same database file.
  if (deployment) {
    // The demo's organisation data without its volunteer and their orders, imported as an operator would.
    const data = JSON.parse(readFileSync(join(repoDir, 'server', 'demo-data.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    delete data.demo_volunteer;
    delete data.orders;
    writeFileSync(join(dir, 'data.json'), JSON.stringify(data));
    const imported = spawnSync(
      process.execPath,
      [join(repoDir, 'server', 'dist', 'cli.js'), 'import', join(dir, 'data.json')],
      { cwd: repoDir, env, encoding: 'utf8' },
    );
    if (imported.status !== 0) throw new Error(`The import failed: ${imported.stdout}${imported.stderr}`);
  }
  const [command, ...args] = form.command;
  // Both output streams go into this file, from which the heap limit is read at the end.
  const out = openSync(join(dir, 'service.log'), 'w');
  const child = spawn(command, args, { cwd: repoDir, env, stdio: ['ignore', out, out] });
  // Still undefined if the start fails; the clean-up below then skips it and signals only the
  // process that was spawned.
  let service: number | undefined;
  try {
    await waitUntilServing(url, child);
    const pid = child.pid as number;
    // The Node that runs the service's entry, not the shell that npm runs it from.
    service = [pid, ...descendants(pid)].find((p) =>
      /(?:^|\/)node\s.*dist\/(?:server|start)\.js/.test(commandLine(p)),
    );
    if (service === undefined) throw new Error(`No service process under ${form.figure}`);
    if (deployment) await signUpVolunteer(url, env);
    const requests = await clientMix(
      url,
      appDir,
      deployment ? SIGN_UP.phone : '0712345678',
      deployment ? SIGN_UP.password : (process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo'),
    );
    // Worked out afresh for each sample, as processes under npm can come and go. The bench itself
    // and the two other services are not below `pid` and so are not counted.
    const tree = () => [pid, ...descendants(pid)];
    let treePeak = 0;
    const sampler = setInterval(() => {
      treePeak = Math.max(
        treePeak,
        tree().reduce((sum, p) => sum + residentMib(p, 'VmRSS'), 0),
      );
    }, 250);
    // `workers` makes the load in three worker threads, which leaves this thread free to take its
    // samples on time.
    const result = await autocannon({
      url,
      connections: MEMORY_CONNECTIONS,
      duration: MEMORY_SECONDS,
      timeout: 20,
      workers: 3,
      requests,
    });
    clearInterval(sampler);
    // The banner's heap words: the cap set and, beside it, V8's whole limit.
    const line = /heap limit (\d+ MiB[^;)]*)/.exec(readFileSync(join(dir, 'service.log'), 'utf8'));
    // Read while the service is still running, since its /proc entry disappears with it. The mark
    // covers the process's whole life, so start-up and sign-in are part of the peak.
    return {
      peakMib: residentMib(service, 'VmHWM'),
      treePeakMib: treePeak,
      rps: result.requests.average,
      errors: result.errors + result.timeouts,
      heapLimit: line?.[1] ?? 'not printed',
    };
  } finally {
    // The service first, which npm then follows; npm itself if it is still there.
    const running = () => child.exitCode === null && child.signalCode === null;
    // One listener serves both passes of the loop. It is attached before the first signal, so a
    // quick exit is not missed.
    const exited = new Promise((done) => child.once('exit', done));
    for (const pid of [service, child.pid]) {
      // For the plain `node` start both ids are the same process; the second pass then does
      // nothing if the first has ended it. Under npm the second pass matters only when npm
      // outlives the service.
      if (pid === undefined || !running()) continue;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // Up to 15 seconds for each signal; what still runs after that is killed.
      await Promise.race([exited, new Promise((done) => setTimeout(done, 15_000))]);
    }
    if (running()) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- run

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelvara-bench-run-'));
  const started = Date.now();
  // Declared outside the `try`, so that the `finally` can release whatever had been started when
  // an error occurred.
  let small: Service | undefined;
  let big: Service | undefined;
  let floorServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the floor…');
    // With BENCH_APP_DIR set the app is not built and the given folder is measured. The floor is
    // built in either case.
    const appDir = process.env.BENCH_APP_DIR ?? buildApp(join(work, 'www'));
    const floorDir = buildFloor(join(work, 'floor'));

    if (runs('js')) {
      console.log('\nInitial JS (brotli):');
      record({
        figure: 'initial JS, brotli',
        value: initialJs(appDir),
        unit: 'KB',
        reference: initialJs(floorDir),
      });
      // Kiswahili is a chunk of its own, loaded once chosen; beside the initial JS, its share of it.
      record({
        figure: 'Kiswahili catalogue chunk, brotli, beside the initial JS',
        value: catalogueChunk(appDir, 'Shughuli Zangu'),
        unit: 'KB',
        reference: initialJs(appDir),
      });
    }

    // The service as a deployment runs it: compiled, under its heap cap.
    buildService();
    // `small` serves the page loads and most of the endpoint tests. `big` is used for its long
    // list and for the figures on sending that list.
    small = await startService(appDir, 0);
    big = await startService(appDir, MANY);
    const floor = await serveDir(floorDir);
    floorServer = floor.server;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    // Stored data belongs to one origin, so this state works for pages opened from `small.url` and
    // would not sign anyone in at `big.url`.
    const state = await signedInState(browser, small.url, work);

    if (runs('start')) {
      console.log(`\nCold loads at ${CPU_THROTTLE}× CPU, ${RUNS} runs each, interleaved with the floor:`);
      const floorLoads: Load[] = [];
      const startLoads: Load[] = [];
      const addressLoads: Load[] = [];
      const kiswahiliLoads: Load[] = [];
      const kiswahili = withLanguage(state, 'sw');
      // Each round takes one load of every kind. If the machine slows down halfway, all the
      // medians move together and the ratios suffer less than with one kind after the other.
      for (let run = 0; run < RUNS; run++) {
        floorLoads.push(await coldLoad(browser, floor.url, FLOOR_READY));
        startLoads.push(await coldLoad(browser, small.url + '/', LIST_READY, state));
        kiswahiliLoads.push(await coldLoad(browser, small.url + '/', LIST_READY, kiswahili));
        addressLoads.push(await coldLoad(browser, small.url + '/view-locations', LIST_READY, state));
      }
      const floorReady = median(floorLoads.map((l) => l.ready));
      const startReady = median(startLoads.map((l) => l.ready));
      record({
        figure: 'first screen, signed in, cold',
        value: startReady,
        unit: 'ms',
        reference: floorReady,
      });
      // The same median with the fixed wait in the label taken off: 4,000 ms becomes 2,500 ms. The
      // floor is not reduced, as it has no such wait to remove.
      record({
        figure: 'first screen, signed in, cold, less the 1,500 ms wait',
        value: startReady - 1500,
        unit: 'ms',
        reference: floorReady,
      });
      record({
        figure: 'first screen, signed in, cold, in Kiswahili',
        value: median(kiswahiliLoads.map((l) => l.ready)),
        unit: 'ms',
        reference: floorReady,
      });
      record({
        figure: 'first screen opened at /view-locations',
        value: median(addressLoads.map((l) => l.ready)),
        unit: 'ms',
        reference: floorReady,
      });
      record({
        figure: 'first contentful paint, signed-in start',
        value: median(startLoads.map((l) => l.fcp)),
        unit: 'ms',
        reference: median(floorLoads.map((l) => l.fcp)),
      });
      // Taken from the loads opened at /view-locations, not from those that start at the root.
      record({
        figure: 'JS heap after the first screen',
        value: median(addressLoads.map((l) => l.heapMb)),
        unit: 'MB',
        reference: median(floorLoads.map((l) => l.heapMb)),
      });
    }
    if (runs('network')) {
      console.log(`\nA slow mobile network for the service's requests, ${HEAVY_RUNS} runs each:`);
      const slow: { ready: number; trips: number; bytes: number }[] = [];
      const loopback: typeof slow = [];
      const offline: number[] = [];
      for (let run = 0; run < HEAVY_RUNS; run++) {
        loopback.push(await networkStart(browser, small.url, state, false));
        slow.push(await networkStart(browser, small.url, state, true));
        offline.push(await offlineStart(browser, small.url, state));
      }
      // Serves as the reference for both the slow start and the offline start, so the two ratios
      // can be compared with each other.
      const loopbackReady = median(loopback.map((l) => l.ready));
      record({
        figure: 'first card, signed in, cold, slow mobile network',
        value: median(slow.map((l) => l.ready)),
        unit: 'ms',
        reference: loopbackReady,
        note: 'reference: the same start on loopback',
      });
      record({
        figure: 'sequential round trips to the service before the first card, slow network',
        value: median(slow.map((l) => l.trips)),
        unit: 'round trips',
        reference: median(loopback.map((l) => l.trips)),
        note: 'reference: on loopback',
      });
      record({
        figure: 'first card from saved lists, offline start',
        value: median(offline),
        unit: 'ms',
        reference: loopbackReady,
        note: 'with the tap on "Open saved lists"; reference: the online start on loopback',
      });
      // Without a reference, so the table shows no ratio for it.
      record({
        figure: 'first list on the wire, with its pictures',
        value: median(slow.map((l) => l.bytes)) / 1024,
        unit: 'KB',
        note: "the service's replies and the pictures the first screen loads",
      });
    }
    if (runs('list')) {
      console.log(`\nThe list at 50 and ${MANY} opportunities, ${HEAVY_RUNS} runs each:`);
      // Fetched once and reused for all rounds, so each round shows the same items.
      const manyBody = await (await fetch(big.url + '/index.php/auth/opportunities/0')).text();
      const manyItems = (JSON.parse(manyBody) as { items: unknown[] }).items;
      // Both bodies are rebuilt in the same bare shape, so they differ in the number of items and
      // in nothing else.
      const fiftyBody = JSON.stringify({ items: manyItems.slice(0, 50) });
      const bodyMany = JSON.stringify({ items: manyItems.slice(0, MANY) });
      const fifty: Awaited<ReturnType<typeof listRun>>[] = [];
      const many: Awaited<ReturnType<typeof listRun>>[] = [];
      const maps: Awaited<ReturnType<typeof listRun>>[] = [];
      for (let run = 0; run < HEAVY_RUNS; run++) {
        // All three kinds use `small`, because the saved sign-in belongs to its origin; the long
        // list reaches the page as the supplied reply.
        fifty.push(await listRun(browser, small.url, state, fiftyBody, false));
        many.push(await listRun(browser, small.url, state, bodyMany, false));
        maps.push(await listRun(browser, small.url, state, bodyMany, true));
      }
      const fiftyReady = median(fifty.map((r) => r.ready));
      record({ figure: 'list ready, 50 opportunities', value: fiftyReady, unit: 'ms' });
      record({
        figure: `list ready, ${MANY} opportunities`,
        value: median(many.map((r) => r.ready)),
        unit: 'ms',
        reference: fiftyReady,
        note: 'goal ≤ 1.3× the 50-item time',
      });
      // The frames of all rounds are pooled before the percentile is taken: three rounds of 40
      // jumps give 120 frames. A percentile for each round would rest on too few values.
      const manyFrames = many.flatMap((r) => r.frames);
      record({
        figure: `scroll frame p95, ${MANY} opportunities`,
        value: percentile(manyFrames, 95),
        unit: 'ms',
        goal: '≤ 50 ms',
        note: `p50 ${fmt(percentile(manyFrames, 50))} ms; ${manyFrames.filter((f) => f > 50).length} of ${manyFrames.length} frames over 50 ms; last card "${many[0]?.lastText ?? ''}"`,
      });
      record({
        figure: `scroll frame p95, 50 opportunities`,
        value: percentile(
          fifty.flatMap((r) => r.frames),
          95,
        ),
        unit: 'ms',
      });
      record({
        figure: `map, ${MANY} markers shown`,
        value: median(maps.map((r) => r.show ?? Number.NaN)),
        unit: 'ms',
        goal: '≤ 100 ms',
      });
      record({
        figure: `map, ${MANY} markers, one zoom (main-thread time)`,
        value: median(maps.map((r) => r.zoom ?? Number.NaN)),
        unit: 'ms',
        goal: '≤ 60 ms',
      });
    }
    // Closed before the load tests, so that Chromium takes no CPU from them. The variable is
    // cleared so that the `finally` does not close it again.
    await browser.close();
    browser = undefined;
    floorServer.close();
    floorServer = undefined;

    if (runs('endpoints')) {
      console.log(
        `\nEndpoints, autocannon ${SECONDS} s at 100 connections, against a constant reply of the same bytes:`,
      );
      const endpoints: [string, string, autocannon.Options?][] = [
        ['list endpoint, 30 items', 'list'],
        ['events endpoint', 'events'],
        ['FAQ endpoint', 'faq'],
      ];
      const paths: Record<string, string> = {
        list: '/index.php/auth/opportunities/0',
        events: '/index.php/auth/events',
        faq: '/index.php/auth/getFAQsopportunities/',
      };
      for (const [figure, name] of endpoints) {
        // The route and its constant reply are measured one after the other on the same server
        // with the same settings. The ratio thus shows what producing the answer costs beyond HTTP
        // itself; 1 would mean nothing extra.
        const real = await cannon({ url: small.url + paths[name] });
        const constant = await cannon({ url: `${small.url}/bench-constant/${name}` });
        record({
          figure: `${figure}, req/s`,
          value: real.rps,
          unit: 'req/s',
          reference: constant.rps,
          note: `p99 ${real.p99} ms (constant ${constant.p99} ms)${real.errors + real.non2xx ? `; ${real.errors} errors, ${real.non2xx} non-2xx` : ''}`,
        });
      }
      // Shared by the sign-in tests, so that the real route and the constant one receive the same
      // request.
      const signInOptions = {
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: small.signInBody,
      };
      const signIn = await cannon({
        url: small.url + '/index.php/auth/userlogin',
        ...signInOptions,
        connections: 10,
      });
      const signInConstant = await cannon({
        url: `${small.url}/bench-constant/signin`,
        ...signInOptions,
        connections: 10,
      });
      record({
        figure: 'sign-in, req/s (10 connections)',
        value: signIn.rps,
        unit: 'req/s',
        reference: signInConstant.rps,
        note: `p99 ${signIn.p99} ms (constant ${signInConstant.p99} ms)`,
      });

      // The same list is fetched twice, first as a browser would ask for it and then with no
      // encoding offered. The note names the encoding that the service chose.
      const wire = await wireBytes(big.url + paths.list, 'gzip, deflate, br');
      const plain = await wireBytes(big.url + paths.list, '');
      record({
        figure: `list endpoint, ${MANY} items, bytes on the wire`,
        value: wire.bytes / 1024,
        unit: 'KB',
        goal: '≤ 200 KB',
        note: `${wire.encoding}; ${fmt(plain.bytes / 1024)} KB uncompressed`,
      });
      const manyLoad = await cannon({
        url: big.url + paths.list,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      record({
        figure: `list endpoint, ${MANY} items, p99`,
        value: manyLoad.p99,
        unit: 'ms',
        note: `${fmt(manyLoad.rps)} req/s; ${manyLoad.errors} errors or time-outs`,
      });

      // `overallRate` sets 20 requests a second for all five connections together. With a fixed
      // rate the idle and the loaded run do the same work, so their p99 values can be compared.
      const idleSignIns = await cannon({
        url: small.url + '/index.php/auth/userlogin',
        ...signInOptions,
        connections: 5,
        overallRate: 20,
      });
      // Both loads start together and last equally long, so they overlap for practically the whole
      // time.
      const [listBeside, signInsBeside] = await Promise.all([
        cannonProcess(small.url + paths.list, SECONDS),
        cannon({
          url: small.url + '/index.php/auth/userlogin',
          ...signInOptions,
          connections: 5,
          overallRate: 20,
        }),
      ]);
      // Measured through a separate process like the run beside the sign-ins, so that the sign-ins
      // are the one difference between the two.
      const listAlone = await cannonProcess(small.url + paths.list, SECONDS);
      record({
        figure: 'list endpoint p99 beside 20 sign-ins a second',
        value: listBeside.p99,
        unit: 'ms',
        reference: listAlone.p99,
        note: `${fmt(listBeside.rps)} req/s (alone ${fmt(listAlone.rps)} req/s)`,
      });
      record({
        figure: 'sign-in p99 beside a list load',
        value: signInsBeside.p99,
        unit: 'ms',
        reference: idleSignIns.p99,
        note: 'goal ≤ 2× its idle p99',
      });
    }

    if (runs('memory')) {
      console.log(
        `\nMemory, a phone client's mix at ${MEMORY_CONNECTIONS} connections for ${MEMORY_SECONDS} s, each way of starting the service (SQLite):`,
      );
      // One form at a time, each with its own port and database, so that they do not compete for
      // memory or CPU.
      for (const form of START_FORMS) {
        const run = await memoryRun(form, appDir);
        record({
          figure: `resident peak, ${form.figure}`,
          value: run.peakMib,
          unit: 'MiB',
          goal: `≤ ${MEMORY_GOAL_MIB} MiB`,
          note: `heap limit ${run.heapLimit}; ${fmt(run.rps)} req/s${run.errors ? `, ${run.errors} errors` : ''}${form.command[0] === 'npm' ? `; with npm's own processes ${fmt(run.treePeakMib)} MiB` : ''}`,
        });
      }
    }
  } finally {
    // Runs after success and after failure. Services go before the work directory, since the app
    // they serve may be a build inside it.
    await browser?.close();
    floorServer?.close();
    if (small) await stopService(small);
    if (big) await stopService(big);
    rmSync(work, { recursive: true, force: true });
  }

  // Reached only when all the chosen sections have finished. An error leaves through the `finally`
  // above, and an earlier results file then stays untouched.
  const table = [
    '| figure | Kelvara | reference | ratio | note |',
    '|---|---|---|---|---|',
    ...rows.map((row) => {
      // Blank when there is no reference and also when it is 0, which would otherwise give a
      // division by zero. A value of 300 against 200 gives "1.5×".
      const ratio = row.reference ? `${fmt(row.value / row.reference)}×` : '';
      // The column does double duty: a row without a reference shows its goal there, if it has
      // one.
      const reference = row.reference === undefined ? (row.goal ?? '') : `${fmt(row.reference)} ${row.unit}`;
      return `| ${row.figure} | ${fmt(row.value)} ${row.unit} | ${reference} | ${ratio} | ${row.note ?? ''} |`;
    }),
  ].join('\n');
  // Replaces the file as a whole, so a run limited by BENCH_ONLY leaves just the rows of its own
  // sections.
  writeFileSync(
    RESULTS_FILE,
    JSON.stringify(
      { at: new Date().toISOString(), runs: RUNS, seconds: SECONDS, cpuThrottle: CPU_THROTTLE, rows },
      null,
      2,
    ) + '\n',
  );
  console.log(`\n${table}\n\nWrote ${RESULTS_FILE} in ${Math.round((Date.now() - started) / 1000)} s.`);
}

// An error from `main` is not caught here, so it ends the process with a failing exit code.
await main();
