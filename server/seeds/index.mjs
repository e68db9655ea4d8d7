// Demo data of the stand-in back end, one file per area. createSeedData() builds a fresh copy on
// every call, so a reset never shares objects with the previous run.
import { users } from './users.mjs';
import { organizations, serviceCompanies } from './organisations.mjs';
import { companies } from './companies.mjs';
import { machines, assignableMachines } from './more-machines.mjs';
import { serviceProviders, serialChecks } from './registration.mjs';
import { applyMachineHistory } from './machine-history.mjs';
import { CONTACT_ASSIGNMENTS, contactSeeds } from './contacts.mjs';

export { QUANTITY_PRESSURE, QUANTITY_TEMPERATURE, META } from './units.mjs';
export { ROLES, DESCENDANT_ROLE_IDS, USER_IDS, descendantRoleIds } from './users.mjs';
export { COMPANIES_CUSTOMER_ID, COMPANIES_FIRST_SITE_ID, COMPANIES_SITE_COUNT } from './companies.mjs';
export { ORGANIZATION_IDS } from './organisations.mjs';
export {
  DEMO_CONTROLLER_VALUES,
  MACHINE_IDS,
  MANY_MACHINES_FIRST_ID,
  MANY_MACHINES_COUNT,
} from './machine-records.mjs';
export { assignedMachine } from './more-machines.mjs';
export { INTERNAL_EMAIL_DOMAINS } from './registration.mjs';
export { CONTACT_SEED_IDS } from './contacts.mjs';

/**
 * Writes into the records it receives and returns the same array, so callers must pass newly built
 * organisations, or the assignments leak into shared data.
 */
function withContacts(organizations) {
  for (const org of organizations) {
    // Organisation 440 gets service company 4; one without an entry, such as site 20000, keeps the
    // value it was built with, here null.
    if (Object.hasOwn(CONTACT_ASSIGNMENTS, org.id)) org.serviceCompanyId = CONTACT_ASSIGNMENTS[org.id];
  }
  return organizations;
}

/**
 * The assigned service company ids must exist in the merged serviceCompanies: contactSeeds()
 * supplies 4 and 5, so 2 has to come from serviceCompanies(). As contactSeeds() is spread last,
 * its record wins if both use an id.
 */
export function createSeedData() {
  return {
    users: users(),
    organizations: withContacts([...organizations(), ...companies()]),
    serviceCompanies: { ...serviceCompanies(), ...contactSeeds() },
    machines: applyMachineHistory(machines()),
    assignableMachines: assignableMachines(),
    leads: [],
    serviceProviders: serviceProviders(),
    serialChecks: serialChecks(),
  };
}
