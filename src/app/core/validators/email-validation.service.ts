/*
 * Asks the API whether an e-mail address is registered and offers that check as an async form
 * validator.
 */
import { Injectable } from '@angular/core';
import { AsyncValidatorFn } from '@angular/forms';
import { Observable } from 'rxjs';
import { ApiService } from '../services/api.service';
import { requestValidator } from './validation-result';

@Injectable({ providedIn: 'root' })
export class EmailValidationService {
  constructor(private readonly api: ApiService) {}

  checkIfEmailExists(email: string): Observable<boolean> {
    return this.api.getIsEmailRegistered(email);
  }

  emailValidator(): AsyncValidatorFn {
    // Any truthy answer sets `emailExists`. A failed request gives `unexpectedError`, the default
    // of `requestValidator`.
    return requestValidator(
      (email) => this.checkIfEmailExists(email),
      (answer) => (answer ? { emailExists: true } : null),
    );
  }
}
