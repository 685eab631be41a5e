import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

@Component({
  selector: 'app-view-locations',
  imports: [IonContent, ScreenHeaderComponent],
  templateUrl: './view-locations.page.html',
  styleUrl: './view-locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLocationsPage {}
