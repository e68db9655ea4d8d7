// Roles and the seeded users (also known to the identity provider).
import { META, quantities } from './units.mjs';

// The role catalogue. `allowedFor` lists the organisation kinds an invited user with that role
// may belong to.
export const ROLES = {
  1: { id: 1, name: 'Administrator', permissions: 'FullControl', allowedFor: [] },
  2: {
    id: 2,
    name: 'Service Engineer',
    permissions: 'Service, AssignMachineToSite',
    allowedFor: ['Distributor', 'RegionalDistributor'],
  },
  3: {
    id: 3,
    name: 'Operator',
    permissions: 'AssignMachineToSite',
    allowedFor: ['Customer', 'Site'],
  },
  4: { id: 4, name: 'Viewer', permissions: '', allowedFor: ['Customer', 'Site'] },
};
// What GET User/GetDescendantRoles answers: the roles a user may hand out.
export const DESCENDANT_ROLE_IDS = [2, 3];

function role(id) {
  const { name, permissions } = ROLES[id];
  return { id, name, permissions };
}

function user({
  id,
  email,
  firstName,
  lastName,
  assignedOrganizationId,
  selectedOrganizationId,
  terms = true,
  omitTerms = false,
  languageCode = 'en',
  culture = 'en',
  roleIds = [3],
  measurementSystem = 1,
  withTemperature = true,
  isAllowed = true,
  idpAssigned = true,
  mobilePhoneNumber = '+31612345678',
}) {
  const profile = { languageCode, mobilePhoneNumber };
  return {
    id,
    email,
    firstName,
    lastName,
    assignedOrganizationId,
    selectedOrganizationId,
    // undefined leaves the field out of the profile answer
    hasAcceptedTermsAndConditions: omitTerms ? undefined : terms,
    profile,
    roles: roleIds.map(role),
    isAllowed,
    // false: the identity provider knows the user but refuses with AADSTS50105
    idpAssigned,
    // false: the address is registered but unknown to the identity provider
    canSignIn: true,
    settings: {
      culture,
      cultureDisplayName: META.cultures[culture],
      firstName,
      lastName,
      mobilePhoneNumber,
      timeZoneId: 'Europe/Amsterdam',
      timeZoneDisplayName: META.timezones['Europe/Amsterdam'],
      measurementSystem,
      quantities: quantities({ withTemperature }),
    },
  };
}

export const USER_IDS = {
  operator: 1,
  new: 2,
  nl: 3,
  nounits: 4,
  denied: 5,
  unassigned: 6,
  aPlusB: 7,
};

export function users() {
  return [
    user({
      id: 1,
      email: 'operator@example.com',
      firstName: 'Olivia',
      lastName: 'Operator',
      assignedOrganizationId: 1,
      selectedOrganizationId: 100,
      roleIds: [1],
    }),
    user({
      id: 2,
      email: 'new@example.com',
      firstName: 'Noah',
      lastName: 'Newman',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      terms: false,
    }),
    user({
      id: 3,
      email: 'nl@example.com',
      firstName: 'Noor',
      lastName: 'de Vries',
      assignedOrganizationId: 10,
      selectedOrganizationId: 10,
      omitTerms: true,
      languageCode: 'NL',
      culture: 'nl',
      mobilePhoneNumber: '+31687654321',
    }),
    user({
      id: 4,
      email: 'nounits@example.com',
      firstName: 'Uma',
      lastName: 'Unitless',
      assignedOrganizationId: 100,
      selectedOrganizationId: 100,
      withTemperature: false,
      roleIds: [4],
    }),
    user({
      id: 5,
      email: 'denied@example.com',
      firstName: 'Dana',
      lastName: 'Denied',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      isAllowed: false,
    }),
    user({
      id: 6,
      email: 'unassigned@example.com',
      firstName: 'Uri',
      lastName: 'Unassigned',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      idpAssigned: false,
    }),
    user({
      id: 7,
      email: 'a+b@example.com',
      firstName: 'Alex',
      lastName: 'Plus',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      measurementSystem: 2,
      mobilePhoneNumber: '+442071234567',
    }),
  ];
}
