import { Component, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The login page as a bare app writes it: the same elements as the app's, Ionic's defaults. */
@Component({
  selector: 'app-login',
  standalone: false,
  styles: [
    '.login-content { --background: #02a2d5; }',
    '.login-body { display: flex; flex-direction: column; align-items: center; padding: 64px 24px 160px; max-width: 480px; margin: 0 auto; }',
    '.login-body form { width: 100%; } .logo { width: 60%; max-width: 220px; margin-bottom: 48px; }',
    '.wizard-fab img { width: 24px; height: 24px; } .login-button { margin-top: 12px; }',
  ],
  template: `
    <ion-content class="login-content" [fullscreen]="true">
      <ion-fab slot="fixed" vertical="top" horizontal="end" class="wizard-fab">
        <ion-fab-button size="small" color="light" [attr.aria-label]="'LOGIN.WIZARD' | translate">
          <img src="assets/ble.svg" alt="" />
        </ion-fab-button>
      </ion-fab>
      <div class="login-body">
        <img class="logo" src="assets/norvane-logo-white.png" alt="" />
        <form [formGroup]="form" (ngSubmit)="submit()">
          <ion-item lines="none">
            <ion-input
              formControlName="email"
              type="email"
              [clearInput]="true"
              [placeholder]="'LOGIN.EMAIL' | translate"
            ></ion-input>
          </ion-item>
          @if (form.controls.email.invalid && form.controls.email.touched) {
            <p>{{ 'LOGIN.EMAIL_INVALID' | translate }}</p>
          }
          <ion-button
            type="submit"
            expand="block"
            size="large"
            shape="round"
            class="login-button"
            [disabled]="form.invalid || busy"
          >
            @if (busy) {
              <ion-spinner name="crescent"></ion-spinner>
            } @else {
              {{ 'LOGIN.LOGIN_BUTTON' | translate }}
            }
          </ion-button>
        </form>
        <ion-button size="small" shape="round" fill="outline" color="light">
          {{ 'LOGIN.REGISTER_BUTTON' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
})
export class LoginPage {
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  busy = false;

  constructor(private readonly router: Router) {}

  submit(): void {
    void this.router.navigate(['/tabs']);
  }
}

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    ReactiveFormsModule,
    TranslatePipe,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
