/*
 * Adds or removes a template depending on what the current user may do. The subscription opened on
 * init passes each published user to one update step, which asks the permission service and then
 * creates or clears the embedded view. `isHidden` remembers between users which of the two states
 * the container is in.
 */
import { Directive, Input, OnDestroy, OnInit, TemplateRef, ViewContainerRef } from '@angular/core';
import { Subscription } from 'rxjs';
import { User } from '../models/api.models';
import { SharedDataService } from '../services/shared-data.service';
import { PermissionService } from './permission.service';
import { logFailure } from '../logging/log-failure';

/** `*appCheckPermissions="'InviteUsers'"`: the guarded view exists only while the current user holds the permission. */
@Directive({ selector: '[appCheckPermissions]', standalone: false })
export class CheckPermissionsDirective implements OnInit, OnDestroy {
  @Input('appCheckPermissions') permission = '';
  isHidden = true;
  private subscription?: Subscription;

  constructor(
    private readonly template: TemplateRef<unknown>,
    private readonly view: ViewContainerRef,
    private readonly shared: SharedDataService,
    private readonly permissions: PermissionService,
  ) {}

  ngOnInit(): void {
    this.subscription = this.shared.currentUserObservable.subscribe((user) => this.update(user));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private update(user: User | null): void {
    try {
      if (user && this.permissions.checkPermission(this.permission, user)) {
        // A further user who also holds the permission must not add a second copy, so a view is
        // created only from the hidden state.
        if (this.isHidden) this.view.createEmbeddedView(this.template);
        this.isHidden = false;
      } else {
        this.isHidden = true;
        this.view.clear();
      }
    } catch (e) {
      logFailure('CheckPermissionsDirective', e);
    }
  }
}
