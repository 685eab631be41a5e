import { ChangeDetectionStrategy, Component, createComponent, type EnvironmentInjector } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TranslocoPipe } from '@jsverse/transloco';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

/** The opportunities screen's frame, as it is first drawn: header, busy overlay, a card, tab bar. */
@Component({
  selector: 'app-frame-rehearsal',
  imports: [
    IonContent,
    IonCard,
    IonRippleEffect,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    FooterMenuComponent,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-screen-header [title]="'list.title' | transloco" />
    <ion-content>
      <app-busy-overlay />
      <ion-card
        ><button type="button" class="ion-activatable"><ion-ripple-effect /></button
      ></ion-card>
    </ion-content>
    <app-footer-menu />
  `,
})
class FrameRehearsal {}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Draws the opportunities screen's frame once, out of sight and out of reach, and takes it down
 * again. The screen, pushed a moment later, then finds Ionic's styles and its own parsed and its
 * code compiled: building it the first time is what a slow phone takes longest over.
 */
export async function rehearseFrame(injector: EnvironmentInjector): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('inert', '');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position: fixed; top: 0; left: -200vw; width: 100vw; height: 100vh; visibility: hidden; pointer-events: none';
  document.body.appendChild(host);
  const frame = createComponent(FrameRehearsal, { environmentInjector: injector, hostElement: host });
  try {
    frame.changeDetectorRef.detectChanges();
    // Ionic draws its elements over the next frames.
    await nextFrame();
    await nextFrame();
  } finally {
    frame.destroy();
    host.remove();
  }
}
