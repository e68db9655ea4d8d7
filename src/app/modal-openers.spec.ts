/*
 * Checks, for a table of Angular modules whose pages open modals, that each one's import graph
 * contains the modules listed beside it. Each row becomes one test: the opener's graph is walked
 * from Angular's injector metadata into a set, and the expected modules absent from that set are
 * reported by class name. No component is created and no template is rendered, so a failure points
 * at a module's imports and not at a page's behaviour.
 */
import { Type } from '@angular/core';
import { ProvisioningWizardPageModule } from './controller/provisioning-wizard/provisioning-wizard.module';
import { OtaUpdateWizardPageModule } from './controller/ota-update-wizard/ota-update-wizard.module';
import { MachineControlsPageModule } from './controller/machine-controls/machine-controls.module';
import { MachineControllerSettingsPageModule } from './controller/controller-settings/machine-controller-settings.module';
import { GenericPickerPageModule } from './core/pickers/generic-picker/generic-picker.module';
import { PhoneCountryCodePickerPageModule } from './core/pickers/phone-country-code/phone-country-code-picker.module';
import { TimezonePickerModalModule } from './core/pickers/timezone-picker/timezone-picker.module';
import { AddMachineModalModule } from './monitoring/add-machine/add-machine.module';
import { MachineDetailsPageModule } from './monitoring/machine-details/machine-details.module';
import { MachinesOverviewPageModule } from './monitoring/machines-overview/machines-overview.module';
import { CompanySelectionModalPageModule } from './organisation/company-selection/company-selection-modal.module';
import { CompanySelectionPageModule } from './organisation/company-selection/company-selection.module';
import { ContactPageModule } from './organisation/contact/contact.module';
import { ContactServiceProviderFormPageModule } from './organisation/message-form/contact-service-provider-form.module';
import { NodeSearchModalModule } from './organisation/organisation-search/node-search.module';
import { ProfilePageModule } from './organisation/profile/profile.module';
import { RegisterPageModule } from './organisation/registration/register.module';
import { ModalPageModule } from './organisation/scope-selection/modal.module';
import { ContactFormPageModule } from './organisation/service-request/contact-form.module';
import { SiteSettingsPageModule } from './organisation/site-settings/site-settings.module';
import { UserInvitationPageModule } from './organisation/user-invitation/user-invitation.module';
import { UserSettingsPageModule } from './organisation/user-settings/user-settings.module';

/** Every module the given one imports, directly or through the modules it imports. */
function importedModules(module: Type<unknown>, seen = new Set<unknown>()): Set<unknown> {
  // Reads Angular's private static injector definition, which holds the module's imports. A class
  // without one, such as a standalone component, yields an empty list and ends this branch of the
  // walk.
  const imports = (module as { ɵinj?: { imports?: unknown[] } }).ɵinj?.imports ?? [];
  // The import lists may hold nested arrays, so they are flattened to any depth first.
  for (const entry of imports.flat(Infinity)) {
    // A forRoot-style import is an object holding the class under ngModule together with its
    // providers; a plain import is the class itself. Unwrapping it lets the set hold classes,
    // which the test looks up by identity.
    const imported = (entry as { ngModule?: unknown })?.ngModule ?? entry;
    if (seen.has(imported)) continue;
    // Added before the recursion, so that a cycle of imports ends. If two imported modules both
    // import a third, it is walked under the first and skipped under the second.
    seen.add(imported);
    // The result is not needed here, because the nested call adds to the same set.
    importedModules(imported as Type<unknown>, seen);
  }
  // The module the walk started from is in the set only if one of its imports leads back to it.
  return seen;
}

// A modal's template scope is set up by the module that declares it. When that module's code has
// not been loaded (the opener's chunk does not carry it), the modal opens blank (NG0302), so every
// page or modal that opens another one brings the module declaring it.
const OPENERS: [string, Type<unknown>, Type<unknown>[]][] = [
  ['the machines tab', MachinesOverviewPageModule, [ModalPageModule, AddMachineModalModule]],
  ['the profile tab', ProfilePageModule, [ModalPageModule]],
  [
    'the contact tab',
    ContactPageModule,
    [ModalPageModule, GenericPickerPageModule, ContactServiceProviderFormPageModule],
  ],
  ['the scope modal', ModalPageModule, [NodeSearchModalModule]],
  ['the company selection', CompanySelectionPageModule, [NodeSearchModalModule]],
  ['the invitation', UserInvitationPageModule, [GenericPickerPageModule, CompanySelectionModalPageModule]],
  ['the user settings', UserSettingsPageModule, [GenericPickerPageModule, PhoneCountryCodePickerPageModule]],
  ['the site settings', SiteSettingsPageModule, [GenericPickerPageModule]],
  ['the registration', RegisterPageModule, [GenericPickerPageModule, PhoneCountryCodePickerPageModule]],
  [
    'the machine details',
    MachineDetailsPageModule,
    [ContactFormPageModule, ProvisioningWizardPageModule, OtaUpdateWizardPageModule],
  ],
  ['the machine controls', MachineControlsPageModule, [ProvisioningWizardPageModule]],
  [
    'the controller settings',
    MachineControllerSettingsPageModule,
    [TimezonePickerModalModule, ProvisioningWizardPageModule],
  ],
  ['the set-up wizard', ProvisioningWizardPageModule, [TimezonePickerModalModule]],
  ['the firmware wizard', OtaUpdateWizardPageModule, [ProvisioningWizardPageModule]],
];

describe('every opener of a modal brings the module declaring it', () => {
  it.each(OPENERS)('%s', (_name, opener, opened) => {
    const imported = importedModules(opener);
    // Keeps names instead of classes, so a failing row reads like ['NodeSearchModalModule'] and
    // says what the opener has to import.
    const missing = opened.filter((m) => !imported.has(m)).map((m) => m.name);
    expect(missing).toEqual([]);
  });
});
