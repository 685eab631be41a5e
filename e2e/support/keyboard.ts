import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './a11y';

/** Whether the focus is on the target or on a control inside it (shadow roots included). */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active) {
      if (active === el || el.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** How many pixels differ by a contrast of 3:1 or more between two pictures of the same area. */
async function ringPixels(page: Page, focused: Buffer, plain: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      let changed = 0;
      for (let i = 0; i < Math.min(x.length, y.length); i += 4) {
        const [l1, l2] = [luminance(x, i), luminance(y, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) changed++;
      }
      return changed;
    },
    [focused.toString('base64'), plain.toString('base64')] as const,
  );
}

/**
 * Checks that the control holding the focus shows it: the area around it (the row, for a text field)
 * drawn focused and drawn without focus differ by at least 3:1 in contrast over a ring's worth of pixels.
 * The focus is put back on the same control afterwards.
 */
export async function expectFocusRing(page: Page, what: string): Promise<void> {
  const handle = await page.evaluateHandle(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  });
  const element = handle.asElement();
  if (!element) throw new Error(`${what}: nothing has the focus`);
  const ringHost = await element.evaluateHandle((el) => {
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    return host.closest('ion-item') ?? host;
  });
  const box = await ringHost.asElement()!.boundingBox();
  if (!box) throw new Error(`${what}: the focused control has no box`);
  const viewport = page.viewportSize()!;
  const x = Math.max(0, box.x - 8);
  const y = Math.max(0, box.y - 8);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 8) - x,
    height: Math.min(viewport.height, box.y + box.height + 8) - y,
  };
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await element.evaluate((el) => (el as HTMLElement).blur());
  const plain = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await element.evaluate((el) => (el as HTMLElement).focus());
  // A 3 px ring around even a small control covers a few hundred device pixels.
  expect(
    await ringPixels(page, focused, plain),
    `${what}: pixels that change by 3:1 on focus`,
  ).toBeGreaterThan(100);
}

/**
 * Presses Tab (or the given key) until the target holds the focus; fails when it is not reached within
 * `limit` presses. With `rings`, every control passed on the way must show its focus.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { key = 'Tab', limit = 40, rings = true }: { key?: string; limit?: number; rings?: boolean } = {},
): Promise<void> {
  // Keys pressed while a screen or an alert is still sliding in would reach the one going away.
  await settled(page);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const name = await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return `${active?.tagName.toLowerCase()} "${(active?.textContent ?? '').trim().slice(0, 40)}"`;
    });
    if (rings && !name.startsWith('body'))
      await expectFocusRing(page, `${String(target)} (on the way: ${name})`);
    if (await holdsFocus(target)) return;
  }
  throw new Error(`${String(target)} was not reached with ${limit} presses of ${key}`);
}

/** Tabs to the target and presses a key on it. */
export async function activate(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/**
 * Waits until the screen is on top and has taken the focus at its heading: its transition is over and
 * keys pressed now reach it.
 */
export async function onScreen(page: Page, tag: string): Promise<Locator> {
  const screen = page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
  await expect(screen).toBeVisible();
  await expect.poll(() => holdsFocus(screen.locator('h1')), `${tag} has the focus at its heading`).toBe(true);
  await settled(page);
  return screen;
}
