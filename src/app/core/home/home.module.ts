/*
 * Makes the home page a routed feature shown at its empty path, and registers the carousel element
 * once, when this code is first loaded. The custom-elements schema lets templates use tags that
 * Angular does not know.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { registerCarousel } from '../carousel/register-carousel';
import { CarouselDotsModule } from '../carousel/carousel-dots.module';
import { HomePage } from './home.page';

// The tour carousel is the Swiper web component.
registerCarousel();

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, CarouselDotsModule, RouterModule.forChild(routes)],
  declarations: [HomePage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
