import type { Page } from '@playwright/test';
import { settled } from './a11y';
import { topScreen } from './fixtures';

/**
 * Doubles the browser's text size, as a phone set to its largest text does: the default font size
 * (what 1rem is) goes from 16 to 32 px, and the minimum size with it.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * The text on the screen on top (and any alert or sheet over it) that is cut or overlaps other text:
 * each as "what: the text". Text is cut when it reaches past an ancestor that hides its overflow (a
 * scrolling container does not count: its text can be scrolled to), is shortened with an ellipsis or
 * clamped to some lines, or runs off the side of the window.
 */
export async function textProblems(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    // An open alert, sheet or menu covers the screen: its own text is what shows.
    const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-menu.show-menu')];
    const roots: Element[] = overlays.length > 0 ? overlays : pages.slice(-1);

    const texts: { text: string; rects: DOMRect[]; node: Text; layer: Element | null }[] = [];
    // Text scrolls under the header and the tab bar: only text of the same layer can overlap.
    const layerOf = (node: Node): Element | null => {
      let at: Node | null = node;
      while (at) {
        if (at instanceof Element && at.localName === 'ion-content') return at;
        at = at instanceof ShadowRoot ? at.host : at.parentNode;
      }
      return null;
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
        if (!(node instanceof Text) || !node.data.trim()) continue;
        const parent = node.parentElement;
        // A carousel shows one slide at a time; the others wait beside the window.
        const offstage = '.visually-hidden, swiper-slide:not(.swiper-slide-active)';
        if (!parent || parent.closest(offstage)) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length > 0)
          texts.push({ text: node.data.trim().slice(0, 50), rects, node, layer: layerOf(node) });
      }
    };
    roots.forEach(walk);

    const ancestors = (node: Node): Element[] => {
      const list: Element[] = [];
      let at: Node | null = node.parentNode;
      while (at) {
        if (at instanceof Element) list.push(at);
        at = at instanceof ShadowRoot ? at.host : ((at as Element).assignedSlot ?? at.parentNode);
      }
      return list;
    };

    for (const { text, rects, node } of texts) {
      const parent = node.parentElement as Element;
      const style = getComputedStyle(parent);
      if (style.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) {
        problems.push(`shortened with an ellipsis: ${text}`);
        continue;
      }
      if (style.webkitLineClamp !== 'none' && parent.scrollHeight > parent.clientHeight + 1) {
        problems.push(`clamped: ${text}`);
        continue;
      }
      if (rects.some((r) => r.left < -1 || r.right > width + 1)) {
        problems.push(`runs off the window: ${text}`);
        continue;
      }
      for (const box of ancestors(node)) {
        const s = getComputedStyle(box);
        // Past a scrolling container the text can be scrolled to; what clips that container does not cut it.
        if (['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX)) break;
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
        const clip = box.getBoundingClientRect();
        const cut = rects.some(
          (r) =>
            (hides(s.overflowX) && (r.left < clip.left - 1 || r.right > clip.right + 1)) ||
            (hides(s.overflowY) && (r.top < clip.top - 1 || r.bottom > clip.bottom + 1)),
        );
        if (cut) {
          problems.push(`cut by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}: ${text}`);
          break;
        }
      }
    }

    // Two pieces of text drawn over each other (by more than a pixel or two).
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].layer !== texts[j].layer) continue;
        const overlap = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (overlap) problems.push(`overlaps: "${texts[i].text}" and "${texts[j].text}"`);
      }
    }
    return problems;
  });
}

/** Scrolls the screen on top through its whole height, collecting the text problems at each stop. */
export async function problemsThroughout(page: Page, tag: string): Promise<string[]> {
  // A screen that scrolls in an element of its own (the opportunities) marks it; others scroll ion-content.
  const own = topScreen(page, tag).locator('[cdkVirtualScrollingElement]');
  const scroll = (await own.count()) > 0 ? own : topScreen(page, tag).locator('ion-content');
  const found = new Set<string>();
  for (let stop = 0; stop < 40; stop++) {
    for (const problem of await textProblems(page)) found.add(problem);
    const more = await scroll.evaluate(async (el) => {
      const scroller =
        el.localName === 'ion-content'
          ? await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
          : (el as HTMLElement);
      const before = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight * 0.8;
      return scroller.scrollTop > before;
    });
    if (!more) break;
  }
  return [...found];
}
