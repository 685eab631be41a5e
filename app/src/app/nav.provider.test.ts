import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavProvider } from './nav.provider';
import { PAGE_REGISTRY } from './page-registry';

describe('NavProvider', () => {
  it('fetches a screen’s code ahead, and draws its frame out of sight only when asked to', async () => {
    const screen = PAGE_REGISTRY.ViewLocationsPage;
    const load = vi.spyOn(screen, 'load').mockResolvedValue(class {});
    const run = vi.fn(() => Promise.resolve());
    const rehearse = vi.spyOn(screen, 'rehearse').mockResolvedValue(run);
    const nav = TestBed.inject(NavProvider);

    nav.prefetch('ViewLocationsPage');
    expect(load).toHaveBeenCalledTimes(1);
    nav.prefetch('ViewLocationsPage', { rehearse: true });
    expect(load).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(TestBed.inject(EnvironmentInjector)));
    expect(rehearse).toHaveBeenCalledTimes(1);
    // A screen without a frame to rehearse is only fetched.
    const intro = vi.spyOn(PAGE_REGISTRY.IntroPage, 'load').mockResolvedValue(class {});
    nav.prefetch('IntroPage', { rehearse: true });
    expect(intro).toHaveBeenCalledTimes(1);
  });
});
