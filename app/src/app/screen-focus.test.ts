/*
 * Exercises `announceScreen` against a hand-built stack in the test document, looking at its two
 * effects: the document title and the focused element. The table covers stacks where nothing holds
 * the focus beforehand, so the heading should receive it. The last two tests focus something
 * first, an alert's button or a field of the new screen, and expect the title to change while the
 * focus stays.
 */
import { announceScreen } from './screen-focus';

/**
 * A navigation stack as ion-nav lays it out: screens as `.ion-page`, the hidden ones marked. A plain
 * element stands for the ion-nav, which other tests may have defined as Ionic's own.
 */
function stackOf(...screens: { heading?: string; hidden?: boolean }[]): HTMLElement {
  // Emptying the body also drops a focused element or alert left by an earlier test, which would
  // otherwise keep the focus from the heading.
  document.body.innerHTML = '';
  const nav = document.createElement('div');
  for (const screen of screens) {
    const page = document.createElement('div');
    page.className = screen.hidden ? 'ion-page ion-page-hidden' : 'ion-page';
    // The spaces around the heading text make the title check depend on trimming.
    page.innerHTML = `<button>Menu</button>${screen.heading === undefined ? '' : `<h1> ${screen.heading} </h1>`}`;
    nav.append(page);
  }
  // The stack must be attached to the document, since a detached element cannot take the focus.
  document.body.append(nav);
  return nav;
}

describe('announceScreen', () => {
  const cases = [
    {
      name: 'a pushed screen',
      screens: [{ heading: 'Login', hidden: true }, { heading: 'Events' }],
      title: 'Events – Kelvara',
      focused: 'Events',
    },
    {
      name: 'the screen below, once the one above is popped and hidden',
      screens: [{ heading: 'Volunteer Opportunities' }, { heading: 'Opportunity Details', hidden: true }],
      title: 'Volunteer Opportunities – Kelvara',
      focused: 'Volunteer Opportunities',
    },
    {
      name: 'the welcome screen, named as the app',
      screens: [{ heading: 'Kelvara' }],
      title: 'Kelvara',
      focused: 'Kelvara',
    },
    { name: 'a screen without a heading', screens: [{}], title: 'Kelvara', focused: undefined },
  ];
  for (const row of cases) {
    it(`names the document and focuses the heading: ${row.name}`, () => {
      const nav = stackOf(...row.screens);
      announceScreen(nav);
      expect(document.title, row.name).toBe(row.title);
      const active = document.activeElement;
      // Any active element other than an `h1` counts as undefined, which is what a screen without
      // a heading expects.
      expect(active?.tagName === 'H1' ? active.textContent?.trim() : undefined, row.name).toBe(row.focused);
    });
  }

  it('leaves the focus in an alert that holds it, and still names the document', () => {
    const nav = stackOf({ heading: 'Profile' });
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>OK</button>';
    document.body.append(alert);
    (alert.querySelector('button') as HTMLButtonElement).focus();
    announceScreen(nav);
    expect(document.title).toBe('Profile – Kelvara');
    expect(document.activeElement?.textContent).toBe('OK');
  });

  it('leaves the focus where the person put it on the new screen while it slid in', () => {
    const nav = stackOf({ heading: 'Login', hidden: true }, { heading: 'Create Account' });
    const field = document.createElement('input');
    // The last child is the visible "Create Account" page, so the field lies inside the top
    // screen.
    nav.lastElementChild?.append(field);
    field.focus();
    announceScreen(nav);
    expect(document.title).toBe('Create Account – Kelvara');
    expect(document.activeElement).toBe(field);
  });
});
