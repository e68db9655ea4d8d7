/*
 * Registers the icons by name before starting the Angular app, and writes a failed start to the
 * console.
 */
import { platformBrowser } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { bluetooth, bookOutline, home, list, personOutline } from 'ionicons/icons';
import { AppModule } from './app/app.module';

addIcons({ home, list, 'book-outline': bookOutline, 'person-outline': personOutline, bluetooth });

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
