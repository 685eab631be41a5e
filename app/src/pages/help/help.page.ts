import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { settings } from '../../services/settings';
import { phoneForms } from './phone-number';

/** The organisation's help contacts, as links to the phone's dialler and mail application. */
@Component({
  selector: 'app-help',
  imports: [IonContent, ScreenHeaderComponent, FooterMenuComponent],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  protected readonly phone = phoneForms(settings.supportPhoneNumber);
  protected readonly email = settings.supportEmailAddress;
}
