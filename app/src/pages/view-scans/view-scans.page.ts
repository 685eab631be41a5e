import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

@Component({
  selector: 'app-view-scans',
  imports: [IonContent, ScreenHeaderComponent],
  templateUrl: './view-scans.page.html',
  styleUrl: './view-scans.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewScansPage {}
