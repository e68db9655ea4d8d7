import { Injectable } from '@angular/core';
import { User } from '../models/api.models';

export const FULL_CONTROL = 'FullControl';

/** Permission names the pages ask for. */
export enum Permission {
  ASSIGN_MACHINE_TO_SITE = 'AssignMachineToSite',
  INVITE_USERS = 'InviteUsers',
  SERVICE = 'Service',
  INTERNAL = 'Internal',
}

/** Decides only what is shown; the back end checks every request itself. */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  /** Exact, case-sensitive names from each role's ", "-joined list; "FullControl" grants all. */
  checkPermission(permission: string, user: User | null | undefined): boolean {
    const roles = user?.roles;
    if (!Array.isArray(roles)) return false;
    return roles.some((role) => {
      const names = typeof role?.permissions === 'string' ? role.permissions.split(', ') : [];
      return names.some((name) => name === permission || name === FULL_CONTROL);
    });
  }
}
