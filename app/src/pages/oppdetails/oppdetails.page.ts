import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

@Component({
  selector: 'app-oppdetails',
  imports: [IonContent, ScreenHeaderComponent],
  templateUrl: './oppdetails.page.html',
  styleUrl: './oppdetails.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OppdetailsPage {}
