/*
 * Turns the configured support number and e-mail address into values the template can bind to, and
 * holds the open or closed state of the accessibility statement.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ExpandableComponent } from '../../components/expandable/expandable.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { uniqueId } from '../../components/unique-id';
import { settings } from '../../services/settings';
import { phoneForms } from './phone-number';

/**
 * The organisation's help contacts, as links to the phone's dialler and mail application, and the
 * app's accessibility statement, opened in place.
 */
@Component({
  selector: 'app-help',
  imports: [IonContent, ScreenHeaderComponent, FooterMenuComponent, ExpandableComponent, TranslocoPipe],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  /**
   * Worked out once, when the page is created. A setting of "12 (34) 56" would be shown as "+12 34
   * 56" and dialled as "+123456".
   */
  protected readonly phone = phoneForms(settings.supportPhoneNumber);
  protected readonly email = settings.supportEmailAddress;
  /**
   * The statement starts closed each time the page is created.
   */
  protected readonly statementShown = signal(false);
  protected readonly idPrefix = uniqueId('accessibility');
}
