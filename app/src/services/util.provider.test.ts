import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import type { ConnectionStatus } from '@capacitor/network';
import { NETWORK_INFORMATION, UtilProvider } from './util.provider';

function setup(initial: Promise<ConnectionStatus>) {
  let change: (status: ConnectionStatus) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: NETWORK_INFORMATION,
        useValue: {
          getStatus: () => initial,
          // Keeps the handler that UtilProvider registers in its constructor; before inject
          // creates the provider, change does nothing.
          addListener: async (_: string, handler: (status: ConnectionStatus) => void) => (change = handler),
        },
      },
    ],
  });
  return {
    util: TestBed.inject(UtilProvider),
    change: (type: string) => change({ connected: type !== 'none', connectionType: type as never }),
  };
}

describe('UtilProvider.checkNetwork', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('answers for the connection type %s: %s', async (type, expected) => {
    const initial = Promise.resolve({ connected: type !== 'none', connectionType: type as never });
    const { util } = setup(initial);
    // The constructor attached its callback to this promise first, so the connection type is set
    // by the time this await goes on.
    await initial;
    expect(util.checkNetwork()).toBe(expected);
  });

  it('answers yes before the platform has answered, and follows its change events', async () => {
    // This promise never settles, so only the starting type and the change events decide the
    // answers.
    const { util, change } = setup(new Promise(() => undefined));
    expect(util.checkNetwork()).toBe(true);
    change('none');
    expect(util.checkNetwork()).toBe(false);
    change('wifi');
    expect(util.checkNetwork()).toBe(true);
  });

  it('counts a platform that cannot tell as connected', async () => {
    const initial = Promise.reject(new Error('not available'));
    const { util } = setup(initial);
    await initial.catch(() => undefined);
    expect(util.checkNetwork()).toBe(true);
  });
});
