import { Component } from '@angular/core';
import { RouteSegment } from '../constants/routes';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  standalone: false,
})
export class TabsPage {
  readonly tab = RouteSegment;
}
