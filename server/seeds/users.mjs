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
  5: {
    id: 5,
    name: 'Site Manager',
    permissions: 'InviteUsers, AssignMachineToSite',
    allowedFor: ['Customer', 'Site'],
  },
};
// What GET User/GetDescendantRoles answers for the operator (an Administrator).
export const DESCENDANT_ROLE_IDS = [2, 3];
// The roles below each role: what a holder of that role may hand out.
export const ROLES_BELOW = { 1: DESCENDANT_ROLE_IDS, 2: [], 3: [], 4: [], 5: [3, 4] };

/** The roles the user may hand out, in role id order. */
export function descendantRoleIds(user) {
  const ids = new Set(user.roles.flatMap((r) => ROLES_BELOW[r.id] ?? []));
  return [...ids].sort((a, b) => a - b);
}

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
  inviter: 8,
  viewer: 9,
  leaver: 10,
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
    // May invite (a Site Manager), without FullControl.
    user({
      id: 8,
      email: 'inviter@example.com',
      firstName: 'Ingrid',
      lastName: 'Inviter',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      roleIds: [5],
      mobilePhoneNumber: null,
    }),
    // Neither invites nor has a site as scope: a customer.
    user({
      id: 9,
      email: 'viewer@example.com',
      firstName: 'Victor',
      lastName: 'Viewer',
      assignedOrganizationId: 10,
      selectedOrganizationId: 10,
      roleIds: [4],
    }),
    // Deletes the own account in the browser tests.
    user({
      id: 10,
      email: 'leaver@example.com',
      firstName: 'Lena',
      lastName: 'Leaver',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      roleIds: [3],
    }),
  ];
}
