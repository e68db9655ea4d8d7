/*
 * Checks an e-mail address in a reactive form and then moves on to the tabs area; the address
 * itself is not passed along. The module maps its own empty path to the page, so the route that
 * loads the module decides the URL.
 */
import { Component, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** A bare Ionic app's login page: a title bar, an e-mail field and a login button. */
@Component({
  selector: 'app-login',
  standalone: false,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'LOGIN.TITLE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-input
          formControlName="email"
          type="email"
          fill="outline"
          labelPlacement="floating"
          [label]="'LOGIN.EMAIL' | translate"
        ></ion-input>
        @if (form.controls.email.invalid && form.controls.email.touched) {
          <p>{{ 'LOGIN.EMAIL_INVALID' | translate }}</p>
        }
        <ion-button type="submit" expand="block" [disabled]="form.invalid">
          {{ 'LOGIN.LOGIN_BUTTON' | translate }}
        </ion-button>
      </form>
    </ion-content>
  `,
})
export class LoginPage {
  /**
   * With nonNullable a reset goes back to '' and not to null. An empty field fails on `required`,
   * since Validators.email accepts an empty value; 'abc' fails on `email`.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  constructor(private readonly router: Router) {}

  /**
   * Called by ngSubmit; the submit button stays disabled while the form is invalid.
   */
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
