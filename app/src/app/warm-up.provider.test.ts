/*
 * Checks when a screen's code is fetched, its rehearsal run and its first lists requested, and
 * when nothing should happen. Fake loaders count the calls, and the HTTP testing controller holds
 * requests until a test answers them. The warm-up makes its decision in its constructor, from the
 * address and the stored session, so the tests of a start address set up both before injecting it.
 * Its requests leave asynchronously, so tests that look at them first await `started` or poll.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestProvider, provideRestHttp } from '../services/rest.provider';
import { settings } from '../services/settings';
import { StorageProvider } from '../services/storage.provider';
import { MemoryBackend } from '../testing/fakes';
import { providePageLoaders } from './page-loaders';
import { PAGE_NAMES, type PageLoader, type PageLoaders, type PageName } from './page-registry';
import { NavProvider } from './nav.provider';
import { WarmUpProvider } from './warm-up.provider';

/** Loaders that load nothing: each screen is an empty class, and the opportunities screen has a rehearsal. */
function fakeLoaders() {
  const run = vi.fn(() => Promise.resolve());
  // Each page gets its own `load` mock, so a test can tell exactly which screens were fetched.
  const loaders = Object.fromEntries(
    PAGE_NAMES.map((name): [PageName, PageLoader] => [
      name,
      { load: vi.fn(() => Promise.resolve(class {})) },
    ]),
  ) as Record<PageName, PageLoader>;
  const rehearse = vi.fn(() => Promise.resolve(run));
  // The copy keeps the same `load` mock and gives this screen alone a `rehearse`; the others take
  // the branch of `prefetch` that only loads.
  loaders.ViewLocationsPage = { ...loaders.ViewLocationsPage, rehearse };
  return { loaders: loaders as PageLoaders, run, rehearse };
}

describe('WarmUpProvider', () => {
  it('fetches a screen’s code ahead, and draws its frame out of sight only when asked to', async () => {
    const { loaders, run, rehearse } = fakeLoaders();
    TestBed.configureTestingModule({ providers: [providePageLoaders(loaders)] });
    const warmUp = TestBed.inject(WarmUpProvider);
    const load = loaders.ViewLocationsPage.load;

    warmUp.prefetch('ViewLocationsPage');
    // `load` is called synchronously, so no wait is needed. A count of one also relies on not
    // starting at this screen's address, where the constructor would already have fetched it.
    expect(load).toHaveBeenCalledTimes(1);
    warmUp.prefetch('ViewLocationsPage', { rehearse: true });
    expect(load).toHaveBeenCalledTimes(2);
    // `run` comes two promise steps after `load`, hence the polling.
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(TestBed.inject(EnvironmentInjector)));
    expect(rehearse).toHaveBeenCalledTimes(1);
    // A screen without a frame to rehearse is only fetched.
    warmUp.prefetch('IntroPage', { rehearse: true });
    expect(loaders.IntroPage.load).toHaveBeenCalledTimes(1);
  });

  describe('started at a screen’s address', () => {
    // The address outlives a test, and the next warm-up to be constructed would act on it.
    afterEach(() => history.replaceState(null, '', '/'));

    function startAt(path: string, stored: Record<string, unknown>) {
      history.replaceState(null, '', path);
      const { loaders } = fakeLoaders();
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideRestHttp(),
          provideHttpClientTesting(),
          providePageLoaders(loaders),
        ],
      });
      const backend = new MemoryBackend();
      for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
      // The backend must be in place before the next line: the constructor begins reading the
      // stored user at once.
      TestBed.inject(StorageProvider).useBackend(backend);
      const warmUp = TestBed.inject(WarmUpProvider);
      return { http: TestBed.inject(HttpTestingController), warmUp, loaders };
    }

    it('fetches the screen’s code and asks for a signed-in volunteer’s first lists while the screen is built', async () => {
      const { http, warmUp, loaders } = startAt('/view-locations', {
        userInfo: { id: 1 },
        authAuth: { access_token: 'abc' },
      });
      expect(loaders.ViewLocationsPage.load).toHaveBeenCalledTimes(1);
      // The constructor calls `prefetch` without options, so the start screen is fetched but not
      // rehearsed.
      expect(loaders.ViewLocationsPage.rehearse).not.toHaveBeenCalled();
      await warmUp.started;
      // `expectOne` throws until the request has left, so it is retried. The list's path comes
      // first in `FIRST_REQUESTS`, so its request is looked up next without polling.
      const types = await vi.waitFor(() => http.expectOne(`${settings.serviceUrl}auth/getOppType/`));
      const list = http.expectOne(`${settings.serviceUrl}auth/opportunities/0`);
      expect([list.request.method, types.request.method]).toEqual(['GET', 'GET']);
      // Everyone's lists go without the token, so that no preflight comes before them.
      expect(list.request.headers.get('Authorization')).toBeNull();
    });

    it('asks for them once, and the screen then takes their replies', async () => {
      const { http } = startAt('/view-locations', { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } });
      const nav = TestBed.inject(NavProvider);
      // This stub builds no screen, so the test itself makes the screen's two calls after the
      // push.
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
      // `expectOne` took the two early requests off the open list, so anything found here would be
      // a second request. The promises above can then settle only through the replies flushed
      // below.
      http.expectNone(() => true);
      types.flush('{"items":[]}');
      list.flush('{"items":[{"id":1}]}');
      await expect(screenList).resolves.toEqual({ items: [{ id: 1 }] });
      await expect(screenTypes).resolves.toEqual({ items: [] });
    });

    // The first row stops at the missing stored user, the second earlier, because its page has no
    // entry in `FIRST_REQUESTS`.
    it.each([
      ['nothing without a sign-in', '/view-locations', {}],
      ['nothing for a screen without first lists', '/events', { userInfo: { id: 1 } }],
    ])('asks for %s', async (_name, path, stored) => {
      const { http, warmUp } = startAt(path, stored);
      // Once the warm-up has decided, whatever it was going to send has left.
      await warmUp.started;
      http.expectNone(() => true);
    });

    it('fetches nothing at the welcome screen’s address or an unknown one', () => {
      for (const path of ['/', '/welcome', '/nowhere']) {
        const { loaders } = startAt(path, {});
        const fetched = Object.values(loaders).filter(
          (loader) => vi.mocked(loader.load).mock.calls.length > 0,
        );
        expect(fetched, path).toEqual([]);
        // The warm-up is a root singleton that reads the address once, so each path needs a fresh
        // injector.
        TestBed.resetTestingModule();
      }
    });
  });
});
