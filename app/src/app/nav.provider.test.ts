/*
 * Drives the navigation provider with fake loaders and a fake stack, so no real screen is
 * imported. The setup returns the stack unattached, which lets the test look at a push halfway:
 * its class is loaded, but there is nothing yet to put it on.
 */
import { TestBed } from '@angular/core/testing';
import { providePageLoaders } from './page-loaders';
import { PAGE_NAMES, type PageLoader, type PageName } from './page-registry';
import { NavProvider, type NavStack } from './nav.provider';

class Events {}
class Other {}

function setup() {
  const loaders = Object.fromEntries(
    PAGE_NAMES.map((name): [PageName, PageLoader] => [name, { load: vi.fn(() => Promise.resolve(Other)) }]),
  ) as Record<PageName, PageLoader>;
  // Gets a class of its own, so a push that used another name's loader would hand over Other and
  // fail.
  loaders.EventsPage = { load: vi.fn(() => Promise.resolve(Events)) };
  TestBed.configureTestingModule({ providers: [providePageLoaders(loaders)] });
  const stack = {
    push: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
    canGoBack: vi.fn(() => Promise.resolve(false)),
    setRoot: vi.fn(() => Promise.resolve(true)),
  } satisfies NavStack;
  return { nav: TestBed.inject(NavProvider), stack, loaders };
}

describe('NavProvider', () => {
  it('puts a screen named in the registry on the stack through its loader, and a class as it is', async () => {
    const { nav, stack, loaders } = setup();
    // Asked for before the shell's stack exists, the push waits for it.
    const pushed = nav.push('EventsPage', { id: 1 }, { animated: false });
    await vi.waitFor(() => expect(loaders.EventsPage.load).toHaveBeenCalledTimes(1));
    // The push now sits in the provider's queue, which attach() empties.
    expect(stack.push).not.toHaveBeenCalled();
    nav.attach(stack);
    await pushed;
    expect(stack.push).toHaveBeenCalledWith(Events, { id: 1 }, { animated: false });

    await nav.setRoot(Other);
    // Params left out reach the stack as null.
    expect(stack.setRoot).toHaveBeenCalledWith(Other, null);
    await nav.firstScreen;
  });
});
