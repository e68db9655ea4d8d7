/*
 * Assembles the root Angular module. It bootstraps AppComponent on top of the browser, Ionic and
 * routing modules and registers the application-wide providers: error listeners, change detection,
 * HTTP, translations and the platform ports. Translations load as JSON over HTTP from the assets
 * folder, with English as the fallback language.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { ionicModeConfig } from './controller/ble/ionic-mode';
import { provideLoginProvisioningWizard } from './controller/provisioning-wizard/provide-login-wizard';
import { provideLoginRegisterPage } from './organisation/registration/provide-login-register';
import { httpInterceptorProviders } from './core/interceptors';
import { providePlatformPorts } from './core/platform/platform.providers';

/**
 * ionicModeConfig() is spread last, so a key it shares with the literal before it would win.
 * withInterceptorsFromDi() makes HttpClient run interceptors registered as HTTP_INTERCEPTORS
 * providers; without it they are ignored.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ innerHTMLTemplatesEnabled: false, ...ionicModeConfig() }),
    AppRoutingModule,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    httpInterceptorProviders,
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    providePlatformPorts(),
    provideLoginProvisioningWizard(),
    provideLoginRegisterPage(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
