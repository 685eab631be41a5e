/**
 * After the console opened another view: moves the focus to the view's heading (its first `h1`), so
 * that a screen reader announces the new view and a keyboard user goes on from its top. A control of
 * the new view that already holds the focus keeps it.
 */
export function announceView(main: HTMLElement, doc: Document = main.ownerDocument): void {
  const heading = main.querySelector<HTMLElement>('h1');
  if (!heading) return;
  const active = doc.activeElement;
  if (active && active !== main && main.contains(active)) return;
  heading.tabIndex = -1;
  heading.focus();
}
