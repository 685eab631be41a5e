/** The app's name, the last part of every document title. */
export const APP_NAME = 'Kelvara';

/** The screen on top of the navigation stack: the last page that is not hidden. */
export function topScreen(nav: Element): HTMLElement | null {
  const pages = [...nav.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.classList.contains('ion-page') &&
      !child.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1) ?? null;
}

/** The screen's main heading: its first `h1`, which every screen has. */
export function screenHeading(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1');
}

/**
 * After the stack changed (push, pop, new root): names the document after the screen now on top and
 * moves the focus to its heading, so that a screen reader announces the new screen and a keyboard
 * user goes on from its top. An alert or menu that holds the focus keeps it, and so does a field of
 * the new screen that the person already moved into while the screen was sliding in.
 */
export function announceScreen(nav: Element, doc: Document = nav.ownerDocument): void {
  const screen = topScreen(nav);
  if (!screen) return;
  const heading = screenHeading(screen);
  const name = heading?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  doc.title = name && name !== APP_NAME ? `${name} – ${APP_NAME}` : APP_NAME;
  if (!heading || holdsFocusElsewhere(doc) || screen.contains(doc.activeElement)) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** True while an overlay (alert, popover, open menu) holds the focus: it hands it back itself. */
function holdsFocusElsewhere(doc: Document): boolean {
  const active = doc.activeElement;
  return !!active?.closest('ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-menu.show-menu');
}
