/*
 * Checks how the navigation provider gets a screen ready before it is shown: fetching its code,
 * rehearsing its frame, and asking for its first lists when the app starts at its address. The
 * screens' loaders are replaced by spies on the shared registry, so no real screen is loaded. The
 * start-address tests use the real REST client and storage provider over a test HTTP backend and
 * an in-memory store.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestProvider, provideRestHttp } from '../services/rest.provider';
import { settings } from '../services/settings';
import { StorageProvider } from '../services/storage.provider';
import { MemoryBackend } from '../testing/fakes';
import { NavProvider } from './nav.provider';
import { PAGE_REGISTRY } from './page-registry';

describe('NavProvider', () => {
  it('fetches a screen’s code ahead, and draws its frame out of sight only when asked to', async () => {
    const screen = PAGE_REGISTRY.ViewLocationsPage;
    const load = vi.spyOn(screen, 'load').mockResolvedValue(class {});
    // A rehearsal comes in two steps: `rehearse` resolves to a function, which is then called with
    // the injector.
    const run = vi.fn(() => Promise.resolve());
    const rehearse = vi.spyOn(screen, 'rehearse').mockResolvedValue(run);
    const nav = TestBed.inject(NavProvider);

    nav.prefetch('ViewLocationsPage');
    expect(load).toHaveBeenCalledTimes(1);
    nav.prefetch('ViewLocationsPage', { rehearse: true });
    expect(load).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(TestBed.inject(EnvironmentInjector)));
    // Two prefetches but one rehearsal: the first call did not ask for it.
    expect(rehearse).toHaveBeenCalledTimes(1);
    // A screen without a frame to rehearse is only fetched.
    const intro = vi.spyOn(PAGE_REGISTRY.IntroPage, 'load').mockResolvedValue(class {});
    nav.prefetch('IntroPage', { rehearse: true });
    expect(intro).toHaveBeenCalledTimes(1);
  });

  describe('started at a screen’s address', () => {
    // The provider reads the address when it is created, so a path left behind would make the next
    // test start at that screen.
    afterEach(() => history.replaceState(null, '', '/'));

    // The order matters: the provider's constructor fetches code and reads the stored user at
    // once, so the address, the loader spies and the storage must be in place before it is
    // injected.
    function startAt(path: string, stored: Record<string, unknown>) {
      history.replaceState(null, '', path);
      vi.spyOn(PAGE_REGISTRY.ViewLocationsPage, 'load').mockResolvedValue(class {});
      vi.spyOn(PAGE_REGISTRY.EventsPage, 'load').mockResolvedValue(class {});
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), provideRestHttp(), provideHttpClientTesting()],
      });
      const backend = new MemoryBackend();
      for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
      TestBed.inject(StorageProvider).useBackend(backend);
      TestBed.inject(NavProvider);
      return TestBed.inject(HttpTestingController);
    }

    it('asks for a signed-in volunteer’s first lists while the screen is built', async () => {
      const http = startAt('/view-locations', { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } });
      // The requests go out after the stored user has been read, which is asynchronous, hence the
      // wait.
      const types = await vi.waitFor(() => http.expectOne(`${settings.serviceUrl}auth/getOppType/`));
      const list = http.expectOne(`${settings.serviceUrl}auth/opportunities/0`);
      expect([list.request.method, types.request.method]).toEqual(['GET', 'GET']);
      expect(list.request.headers.get('Authorization')).toBe('Bearer abc');
    });

    it('asks for them once, and the screen then takes their replies', async () => {
      const http = startAt('/view-locations', { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } });
      const nav = TestBed.inject(NavProvider);
      // Without a stack `push` would wait for ever. This one is a plain object, not an element, so
      // no listener for screen changes is added.
      nav.attach({
        push: vi.fn(() => Promise.resolve(true)),
        pop: vi.fn(),
        canGoBack: vi.fn(),
        setRoot: vi.fn(),
      });
      await nav.push('ViewLocationsPage');
      const types = await vi.waitFor(() => http.expectOne(`${settings.serviceUrl}auth/getOppType/`));
      const list = http.expectOne(`${settings.serviceUrl}auth/opportunities/0`);
      const rest = TestBed.inject(RestProvider);
      const screenTypes = rest.getToUrl('auth/getOppType/');
      const screenList = rest.getToUrl('auth/opportunities/0');
      // `expectOne` has already taken the two early requests off the open list, so anything found
      // here would be a second request. The screen's calls have therefore joined the ones still
      // under way.
      http.expectNone(() => true);
      // The replies are JSON text, and the client hands the screen parsed objects.
      types.flush('{"items":[]}');
      list.flush('{"items":[{"id":1}]}');
      await expect(screenList).resolves.toEqual({ items: [{ id: 1 }] });
      await expect(screenTypes).resolves.toEqual({ items: [] });
    });

    // The first row stops at the missing user; the second has a user, but its screen names no
    // first requests, so the storage is not even read.
    it.each([
      ['nothing without a sign-in', '/view-locations', {}],
      ['nothing for a screen without first lists', '/events', { userInfo: { id: 1 } }],
    ])('asks for %s', async (_name, path, stored) => {
      const http = startAt(path, stored);
      // Gives the storage read time to finish; checked at once, the test would pass even if a
      // request were about to be sent.
      await new Promise((done) => setTimeout(done, 20));
      http.expectNone(() => true);
    });
  });
});
