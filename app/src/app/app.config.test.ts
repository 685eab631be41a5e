/*
 * Checks that `provideIonic` passes one settings object both to Ionic's own start and to Angular's
 * injector.
 */
import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, Config, ConfigToken } from '@ionic/angular/common';
import { provideIonic } from './app.config';

describe('provideIonic', () => {
  it("starts Ionic with the app's settings and the delegate that puts screens on the stack", async () => {
    const settings = { useSetInputAPI: true, swipeBackEnabled: false, animated: false };
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonic(settings)] });
    // Creating the test injector runs the app initialisers; the checks wait until they are done,
    // since the class and the configuration are set there.
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    const config = TestBed.inject(Config);
    // An unset key would not read as `false`, so this shows that `initialize` received the
    // settings.
    expect([config.get('swipeBackEnabled'), config.get('animated')]).toEqual([false, false]);
    // The delegate reads useSetInputAPI from here to hand pushed parameters to the screens' inputs.
    expect(TestBed.inject(ConfigToken)).toEqual(settings);
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
