import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { register as registerSwiper, type SwiperContainer } from 'swiper/element';
import { Keyboard, Pagination } from 'swiper/modules';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { prefersReducedMotion } from '../../app/app.config';
import { NavProvider } from '../../app/nav.provider';
import { SessionProvider } from '../../services/session.provider';
import { StorageProvider } from '../../services/storage.provider';

registerSwiper();

/** A slide's texts, as keys of the catalogue. */
export interface IntroSlide {
  title: string;
  /** The second title line; the last slide shows its "Continue" button instead. */
  line?: string;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { title: 'intro.hiTitle', line: 'intro.hiLine' },
  { title: 'intro.volunteersTitle', line: 'intro.volunteersLine' },
  { title: 'intro.eventsTitle', line: 'intro.eventsLine' },
  { title: 'intro.profileTitle', line: 'intro.profileLine' },
  { title: 'intro.signUpTitle' },
];

/** Five slides that present the app, leading to the login or the sign-up screen. */
@Component({
  selector: 'app-intro',
  imports: [IonContent, IonToolbar, IonButtons, IonButton, IonIcon, IonFooter, TranslocoPipe],
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroPage implements ViewWillEnter {
  private readonly nav = inject(NavProvider);
  private readonly storage = inject(StorageProvider);
  private readonly session = inject(SessionProvider);
  private readonly swiper = viewChild<ElementRef<SwiperContainer>>('swiper');

  protected readonly slides = INTRO_SLIDES;
  /** How long a slide change takes, in ms: none when the phone asks for reduced motion. */
  protected readonly slideSpeed = prefersReducedMotion() ? 0 : 300;

  constructor() {
    addIcons({ arrowForward });
    // Swiper without its bundle: only the pager and the arrow keys are used, and the pager's
    // styles go into the slides' shadow root.
    afterNextRender(() => {
      const element = this.swiper()?.nativeElement;
      if (!element) return;
      Object.assign(element, {
        modules: [Pagination, Keyboard],
        pagination: true,
        keyboard: true,
        speed: this.slideSpeed,
        injectStyles: [paginationStyles],
      });
      element.initialize();
    });
  }

  /** The intro mark: a signed-in user who sees the intro need not see it at the next start. */
  async ionViewWillEnter(): Promise<void> {
    if ((await this.session.storedUser()) === null) return;
    await this.storage.set('lloaddddd', 'poerer').catch(() => undefined);
  }

  goToLogin(): void {
    void this.nav.push('LoginPage');
  }

  goToLogsignup(): void {
    void this.nav.push('SignupPage');
  }

  /** "Skip" goes to the last slide, where the volunteer chooses how to go on. */
  protected skip(): void {
    this.swiper()?.nativeElement.swiper?.slideTo(this.slides.length - 1);
  }
}
