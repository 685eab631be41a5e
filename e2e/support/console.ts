import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { settled } from './a11y';
import { repoDir, type RunningService, startService } from './service';

export const COORDINATOR = { email: 'coordinator@example.org', password: 'a console password' };

/**
 * Builds the console and starts a service of its own that serves it, with its own copy of the picture
 * folder (so that an upload never lands in the repository) and the coordinator's account.
 */
export async function startConsoleService(): Promise<{ service: RunningService; stop: () => Promise<void> }> {
  const appDir = process.env.KELVARA_E2E_APP_DIR;
  if (!appDir)
    throw new Error('KELVARA_E2E_APP_DIR is not set: run the journeys through playwright.config.ts');
  const work = mkdtempSync(join(tmpdir(), 'kelvara-e2e-console-'));
  const consoleDir = join(work, 'console');
  const built = spawnSync(
    process.execPath,
    [join(repoDir, 'console', 'scripts', 'build.mjs'), '--output-path', consoleDir],
    {
      cwd: join(repoDir, 'console'),
      stdio: 'inherit',
      env: { ...process.env, KELVARA_MAP_TILE_URL: '/map-tiles/{z}/{x}/{y}.png' },
    },
  );
  if (built.status !== 0) throw new Error('The console did not build');
  const served = existsSync(join(consoleDir, 'browser', 'index.html'))
    ? join(consoleDir, 'browser')
    : consoleDir;
  const mediaDir = join(work, 'media');
  cpSync(join(repoDir, 'server', 'media'), mediaDir, { recursive: true });
  const service = await startService(appDir, { KELVARA_CONSOLE_DIR: served, KELVARA_MEDIA_DIR: mediaDir });
  const added = spawnSync(
    process.execPath,
    [join(repoDir, 'server', 'dist', 'cli.js'), 'coordinator', 'add', COORDINATOR.email],
    {
      cwd: repoDir,
      encoding: 'utf8',
      input: `${COORDINATOR.password}\n${COORDINATOR.password}\n`,
      env: { ...process.env, KELVARA_DB: service.dbFile, DATABASE_URL: '' },
    },
  );
  if (added.status !== 0) throw new Error(`coordinator add failed: ${added.stdout}${added.stderr}`);
  return {
    service,
    stop: async () => {
      await service.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The volunteer applies to the opportunity of that name through the volunteers' API, as the app does. */
export async function applyThroughApi(
  service: RunningService,
  volunteer: { phone: string; password: string },
  name: string,
): Promise<void> {
  const signedIn = (await (
    await fetch(`${service.url}/index.php/auth/userlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: volunteer.phone, password: volunteer.password }).toString(),
    })
  ).json()) as { access_token: string; user: { id: number | string } };
  const headers = { authorization: `Bearer ${signedIn.access_token}` };
  const list = (await (await fetch(`${service.url}/index.php/auth/opportunities/0`, { headers })).json()) as {
    items: { id: number | string; orgid: number | string; name: string }[];
  };
  const item = list.items.find((i) => i.name === name);
  if (!item) throw new Error(`${name} is not among the volunteers' opportunities`);
  const reply = (await (
    await fetch(`${service.url}/index.php/auth/oppApply`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: String(signedIn.user.id),
        opp_id: String(item.id),
        org_id: String(item.orgid),
      }).toString(),
    })
  ).json()) as { status: number; descr: string };
  expect(reply, `the application to ${name}`).toMatchObject({ status: 200 });
}

/**
 * What keeps a console view from being read and used at this window size: a page wider than the
 * window, a word that runs off it or is broken across two lines when it would fit on one (a line may break after an e-mail address's "@" and after a
 * dash, as text does), and a
 * control that something else lies over. Each as "what: where".
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      // Named by the innermost elements that reach past the window's edge.
      const past = [...document.body.querySelectorAll('*')].filter(
        (el) => el.getBoundingClientRect().right > root.clientWidth + 1,
      );
      const innermost = past
        .filter((el) => !past.some((other) => other !== el && el.contains(other)))
        .map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`);
      problems.push(
        `the page is ${root.scrollWidth} px wide in a window of ${root.clientWidth} px: ${innermost.join(', ')}`,
      );
    }
    const lineWidth = (el: Element): number => {
      let block: Element | null = el;
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
      if (!block) return root.clientWidth;
      const style = getComputedStyle(block);
      return block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    const skipped = '.visually-hidden, .skip, .leaflet-container, script, style';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest(skipped) || !(node as Text).data.trim()) continue;
      for (const match of (node as Text).data.matchAll(/[^\s@-]+[@-]?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        // A word longer than a whole line (a picture's file name) can only be broken.
        const wide = rects.reduce((sum, r) => sum + r.width, 0) > lineWidth(parent);
        if (lines.size > 1 && !wide) problems.push(`broken over ${lines.size} lines: ${match[0]}`);
        else if (rects.some((r) => r.right > root.clientWidth + 1))
          problems.push(`runs off the window: ${match[0]}`);
      }
    }
    const controls = document.querySelectorAll<HTMLElement>(
      'main button, main a[href], main input, main select, main textarea, header button, header a[href]',
    );
    for (const control of controls) {
      if (control.closest(skipped)) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      // A link that wraps is hit on its first line: its whole box holds the text around it too.
      const box = control.getClientRects()[0];
      if (!box || box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const label = control.closest('label');
      if (hit && (control.contains(hit) || label?.contains(hit))) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.id;
      problems.push(
        `covered by ${hit?.tagName.toLowerCase()}#${hit?.id ?? ''}: ${control.tagName.toLowerCase()} ${name || control.id}`,
      );
    }
    window.scrollTo(0, 0);
    return problems;
  });
}

/** A whole PNG of one pixel, which the service can read (and make its WebP copies of). */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e8' +
    '01b57b526b0000000d49444154089963f8ffff3f030008fc02fe85cdab340000000049454e44ae426082',
  'hex',
);
