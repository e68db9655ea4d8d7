/*
 * Lets a route activate only when the auth service answers exactly 'valid'; any other answer
 * cancels the navigation.
 */
import { Injectable } from '@angular/core';
import { CanActivate } from '@angular/router';
import { AuthService } from '../auth/auth.service';

@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  constructor(private readonly auth: AuthService) {}

  canActivate(): boolean {
    return this.auth.isAuthenticated() === 'valid';
  }
}
