/*
 * Checks serial numbers through the API and turns the answers into form errors. Each validator
 * hands `requestValidator` a request and a function that maps its answer to an error object or
 * null. They differ in which answers count as a refusal, and in what the field shows when the
 * check could not be made. The service keeps no state between checks.
 */
import { Injectable } from '@angular/core';
import { AsyncValidatorFn, ValidationErrors } from '@angular/forms';
import { Observable } from 'rxjs';
import { SerialNumberCorrectResponse } from '../models/api.models';
import { SerialNumberAssignableResponse } from '../models/machine.models';
import { ApiService } from '../services/api.service';
import { requestValidator } from './validation-result';

/** The flags of a serial-number answer, in order of precedence. */
const SERIAL_NUMBER_FLAGS = [
  'machineNotFound',
  'moreThanOneMachineFound',
  'wrongServiceCompany',
  'commissioningFailed',
] as const;

@Injectable({ providedIn: 'root' })
export class SerialNumberValidationService {
  constructor(private readonly api: ApiService) {}

  checkIsSerialNumberCorrect(
    serialNumber: string,
    serviceProvider: string,
  ): Observable<SerialNumberCorrectResponse> {
    return this.api.getIsSerialNumberCorrect(serialNumber, serviceProvider);
  }

  checkMachineCanBeAssigned(serialNumber: string): Observable<SerialNumberAssignableResponse | null> {
    return this.api.getCheckMachineCanBeAssigned(serialNumber);
  }

  checkSerialNumberIsNanoControllerDevice(serialNumber: string): Observable<boolean> {
    return this.api.getSerialNumberIsNanoControllerDevice(serialNumber);
  }

  /** The provider is fixed when the validator is made; pick another provider, make another validator. */
  serialNumberValidator(serviceProvider: string): AsyncValidatorFn {
    return requestValidator(
      (serial) => this.checkIsSerialNumberCorrect(serial, serviceProvider),
      (answer): ValidationErrors | null => {
        // The first flag in list order that is exactly true wins, so `machineNotFound` together
        // with `wrongServiceCompany` reports only `machineNotFound`. A null answer or a flag
        // outside the list gives no error.
        const flag = SERIAL_NUMBER_FLAGS.find((f) => answer?.[f] === true);
        return flag ? { [flag]: true } : null;
      },
    );
  }

  /** A check that could not be made leaves the field pending: the assignment itself is checked. */
  serialNumberAssignableToOrganizationValidator(): AsyncValidatorFn {
    return requestValidator(
      (serial) => this.checkMachineCanBeAssigned(serial),
      (answer) => {
        const message = answer?.errorMessage;
        // Only a non-empty text refuses the number, and it travels inside the error so that a
        // template can show it. A null answer, a missing message or '' passes.
        return typeof message === 'string' && message !== '' ? { notAssignable: { message } } : null;
      },
      'stayPending',
    );
  }

  serialNumberIsNanoControllerDevice(): AsyncValidatorFn {
    // Only an exact false refuses: a null answer passes, while a failed request sets
    // `unexpectedError`.
    return requestValidator(
      (serial) => this.checkSerialNumberIsNanoControllerDevice(serial),
      (answer) => (answer === false ? { isNotANanoControllerDevice: true } : null),
    );
  }
}
