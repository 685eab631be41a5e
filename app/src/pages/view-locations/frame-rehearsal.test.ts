import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeRest, provideFakes } from '../../testing/fakes';
import { rehearseFrame } from './frame-rehearsal';

describe('rehearseFrame', () => {
  // jsdom's animation frames come from its own timers, which once did not come at all within the
  // test's time on a busy run; here each frame comes as soon as it is asked for, so that the test
  // waits on the rehearsal alone.
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      void Promise.resolve().then(() => callback(performance.now()));
      return 0;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the screen frame out of sight and out of reach, then leaves nothing behind and asks for nothing', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
    const before = [...document.body.children];
    // Not awaited yet: the host is gone once the promise resolves, so it has to be found and
    // examined first.
    const rehearsal = rehearseFrame(TestBed.inject(EnvironmentInjector));
    const host = document.body.lastElementChild as HTMLElement;
    expect(before).not.toContain(host);
    expect(host.hasAttribute('inert')).toBe(true);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.style.visibility).toBe('hidden');
    expect(host.querySelector('app-screen-header h1')?.textContent).toBe('Volunteer Opportunities');
    expect(host.querySelector('app-footer-menu nav')).not.toBeNull();
    await rehearsal;
    expect([...document.body.children]).toEqual(before);
    expect(TestBed.inject(FakeRest).sent).toEqual([]);
  });
});
