/*
 * Declares the contact page with its map and serves the page at the module's empty path. The
 * imported picker and message form modules belong to components the page opens as modals.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { GenericPickerPageModule } from '../../core/pickers/generic-picker/generic-picker.module';
import { ContactServiceProviderFormPageModule } from '../message-form/contact-service-provider-form.module';
import { ModalPageModule } from '../scope-selection/modal.module';
import { ContactMapComponent } from './contact-map.component';
import { ContactPage } from './contact.page';
import { RenderedDirective } from './rendered.directive';

const routes: Routes = [{ path: '', component: ContactPage }];

/**
 * The map's template needs RenderedDirective declared alongside it; without the directive,
 * appRendered would be an event nobody raises.
 */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    GenericPickerPageModule,
    ContactServiceProviderFormPageModule,
    ModalPageModule,
    RouterModule.forChild(routes),
  ],
  declarations: [ContactPage, ContactMapComponent, RenderedDirective],
})
export class ContactPageModule {}
