import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { bluetooth, bookOutline, home, list, personOutline } from 'ionicons/icons';
import { RouteSegment } from '../constants/routes';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  standalone: false,
})
export class TabsPage {
  readonly tab = RouteSegment;

  constructor() {
    // The tab bar's icons, and the Bluetooth icon of the pages under the tabs; not in the start-up bundle.
    addIcons({ home, list, 'book-outline': bookOutline, 'person-outline': personOutline, bluetooth });
  }
}
