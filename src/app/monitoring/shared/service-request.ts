import { InjectionToken } from '@angular/core';
import { LeadType } from '../../core/constants/app-enums';
import { MachineOverview } from '../../core/models/machine.models';

/**
 * Opens the service request form for a machine and resolves once it has closed. The machine
 * details module provides it, so the pages below it and its segments share one way of opening it.
 */
export type OpenServiceRequest = (leadType: LeadType, machine: MachineOverview) => Promise<void>;

export const OPEN_SERVICE_REQUEST = new InjectionToken<OpenServiceRequest>('OPEN_SERVICE_REQUEST');
