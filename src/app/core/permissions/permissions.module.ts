/*
 * Declares the permission directive and exports it for templates of importing modules.
 */
import { NgModule } from '@angular/core';
import { CheckPermissionsDirective } from './check-permissions.directive';

@NgModule({
  declarations: [CheckPermissionsDirective],
  exports: [CheckPermissionsDirective],
})
export class PermissionsModule {}
