/*
 * Checks where the focus lands after a view opens, on a small page with one button outside the
 * main element. `view` rebuilds that page for each case, which also drops the focus left by the
 * one before.
 */
import { announceView } from './view-focus';

describe('announceView', () => {
  function view(html: string): HTMLElement {
    document.body.innerHTML = `<button id="outside">Sign out</button><main id="main" tabindex="-1">${html}</main>`;
    return document.getElementById('main') as HTMLElement;
  }

  it('moves the focus from wherever it fell to the new view’s heading', () => {
    // Nothing focused, the main element itself and a control outside it: none of these counts as a
    // control of the new view.
    for (const from of ['body', 'main', '#outside']) {
      const main = view('<p>Back</p><h1>Opportunities</h1><input id="q" />');
      // The body is the active element when nothing else is, so blurring gets there.
      if (from === 'body') (document.activeElement as HTMLElement).blur();
      else document.querySelector<HTMLElement>(from)?.focus();
      announceView(main);
      expect(document.activeElement?.textContent, from).toBe('Opportunities');
      // A heading cannot take the focus without a tabindex; -1 keeps it out of the Tab order.
      expect(document.activeElement?.getAttribute('tabindex'), from).toBe('-1');
    }
  });

  it('leaves the focus on a control of the new view that already holds it, and does nothing without a heading', () => {
    const main = view('<h1>Sign in</h1><input id="email" />');
    document.getElementById('email')?.focus();
    announceView(main);
    expect(document.activeElement?.id).toBe('email');

    const bare = view('<p>Nothing</p>');
    document.getElementById('outside')?.focus();
    announceView(bare);
    expect(document.activeElement?.id).toBe('outside');
  });
});
