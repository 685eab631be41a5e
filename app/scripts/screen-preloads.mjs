// After a build: which code files each screen needs, for the service to name in the page it
// answers at that screen's address. A screen's code is a chain of files, each of which the
// browser finds only once it has read the one before; named in the page, they are all fetched
// with the app's own code at once.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The build's file that lists its outputs with their imports (`ng build --stats-json`). */
export const STATS_FILE = 'browser-stats.json';
/** Where the service looks for the list, beside index.html. */
export const PRELOADS_FILE = 'screen-preloads.json';

const SCREEN_ENTRY = /^src\/pages\/([a-z-]+)\/\1\.page\.ts$/;

/**
 * For each screen (by its address segment), the files its page imports, directly or through
 * others, in the order they are first reached. The app's initial files are left out: the page
 * loads them anyway.
 * @param {{ outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }> }} metafile
 * @param {Set<string>} initial
 * @returns {Record<string, string[]>}
 */
export function screenPreloads(metafile, initial) {
  const outputs = metafile.outputs;
  const closure = (file) => {
    const files = [];
    const visit = (name) => {
      if (files.includes(name) || initial.has(name) || !name.endsWith('.js')) return;
      files.push(name);
      for (const { path, kind } of outputs[name]?.imports ?? []) {
        if (kind === 'import-statement') visit(path);
      }
    };
    visit(file);
    return files;
  };
  const preloads = {};
  for (const [file, output] of Object.entries(outputs)) {
    const screen = SCREEN_ENTRY.exec(output.entryPoint ?? '')?.[1];
    if (screen && !initial.has(file)) preloads[screen] = closure(file);
  }
  return Object.fromEntries(Object.entries(preloads).sort(([a], [b]) => a.localeCompare(b)));
}

/** The files that index.html loads itself. */
function initialFiles(indexHtml) {
  return new Set([...indexHtml.matchAll(/\s(?:src|href)="([^"/]+\.js)"/g)].map((match) => match[1]));
}

/**
 * Writes the list beside index.html and removes the build's stats file, which the app does not
 * need. `base` is the build's output folder, where the stats file is; `browser` is the folder of
 * the browser's files (`base` itself, or its `browser`).
 */
export function writeScreenPreloads(base, browser) {
  const statsPath = join(base, STATS_FILE);
  const metafile = JSON.parse(readFileSync(statsPath, 'utf8'));
  const initial = initialFiles(readFileSync(join(browser, 'index.html'), 'utf8'));
  writeFileSync(
    join(browser, PRELOADS_FILE),
    JSON.stringify(screenPreloads(metafile, initial), null, 2) + '\n',
  );
  rmSync(statsPath);
}
