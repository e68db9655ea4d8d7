// Reference data, the checks of the registration and invitation forms, registration and
// invitation.
import { HttpError, json, ok } from './http-util.mjs';
import { findUserByEmail } from './idp.mjs';
import { INTERNAL_EMAIL_DOMAINS, META, ROLES, descendantRoleIds } from './seeds/index.mjs';
import { orgById, reachableOrg } from './scope.mjs';
import {
  check,
  isE164,
  isEmail,
  isInteger,
  isKeyOf,
  lookUp,
  nonEmptyText,
  requireObject,
  textParam,
} from './validate.mjs';

/**
 * A role keeps its permissions in one string, separated by a comma and a space. Names must match
 * exactly, including case, and FullControl in one role grants whatever name is asked for. A role
 * without permissions counts as an empty list.
 */
function hasPermission(user, name) {
  return user.roles.some((r) =>
    String(r.permissions ?? '')
      .split(', ')
      .some((p) => p === name || p === 'FullControl'),
  );
}

function isInternalEmail(email) {
  // Takes what follows the last @ in lower case, so the entries of the list must be lower case
  // too. A subdomain of a listed domain does not match.
  const domain = String(email).toLowerCase().split('@').pop();
  return INTERNAL_EMAIL_DOMAINS.includes(domain);
}

/**
 * Gives every answer the same set of fields, and also serves as the list of fields that
 * serialNumberCheck may copy from a special entry.
 */
const SERIAL_ANSWER_DEFAULTS = {
  machineNotFound: false,
  moreThanOneMachineFound: false,
  wrongServiceCompany: false,
  commissioningFailed: false,
  notInZEMS: false,
  notControlledByERP: false,
  runCommissioningFlow: false,
  machineSiteId: 0,
  createNewCustomerSite: false,
  zemsCustomer: '',
  zemsSite: '',
};

/**
 * Looks the number up without regard to case. An entry in state.serialChecks takes precedence over
 * a machine with the same number, so a scripted answer can replace the one derived from the
 * machine.
 */
function serialNumberCheck(state, serialNumber, serviceProvider) {
  const wanted = serialNumber.toLowerCase();
  const special = state.serialChecks.find((c) => c.serialNumber.toLowerCase() === wanted);
  const machine = state.machines.find((m) => m.serialNumber.toLowerCase() === wanted);
  // An unknown number returns here, before the service provider is compared, so machineNotFound is
  // the only flag set.
  if (!special && !machine) return { ...SERIAL_ANSWER_DEFAULTS, machineNotFound: true };
  const answer = { ...SERIAL_ANSWER_DEFAULTS };
  let serviceProviderId;
  if (special) {
    // Copying by known key keeps the entry's serialNumber and serviceProviderId out of the answer.
    // A key that the entry lacks keeps its default.
    for (const key of Object.keys(SERIAL_ANSWER_DEFAULTS)) {
      if (Object.hasOwn(special, key)) answer[key] = special[key];
    }
    serviceProviderId = special.serviceProviderId;
  } else {
    answer.machineSiteId = machine.siteId;
    serviceProviderId = machine.serviceProviderId;
  }
  // An undefined provider skips the comparison. The test can only raise the flag, so a true value
  // copied from a special entry stays true.
  if (serviceProviderId !== undefined && serviceProviderId.toLowerCase() !== serviceProvider.toLowerCase()) {
    answer.wrongServiceCompany = true;
  }
  return answer;
}

export function registerRegistrationRoutes(api) {
  for (const [path, dictionary] of [
    ['Meta/Countries', META.countries],
    ['Meta/Cultures', META.cultures],
    ['Meta/Currencies', META.currencies],
    ['Meta/MeasurementSystems', META.measurementSystems],
    ['Meta/Timezones', META.timezones],
  ]) {
    // Each pass of the loop has its own dictionary constant, which the handler keeps. These routes
    // need no sign-in.
    api.get(path, 'none', () => json({ ...dictionary }));
  }

  api.get('Account/GetServiceProvidersByCountry', 'none', ({ state, query }) =>
    json({ ...lookUp(state.serviceProviders, textParam(query, 'country')) }),
  );

  // Case and surrounding blanks are ignored by findUserByEmail. An account made by RegisterUser
  // counts as registered even though it cannot sign in yet.
  api.get('Account/IsEmailRegistered', 'none', ({ state, query }) =>
    json(findUserByEmail(state, textParam(query, 'emailaddress')) !== undefined),
  );

  api.get('Account/IsEmailInternal', 'none', ({ query }) =>
    json(isInternalEmail(textParam(query, 'emailaddress'))),
  );

  api.get('Account/IsSerialNumberCorrect', 'none', ({ state, query }) =>
    json(serialNumberCheck(state, textParam(query, 'serialnumber'), textParam(query, 'serviceprovider'))),
  );

  api.get('Machine/IsNanoControllerDevice', 'nanoKey', ({ state, query }) => {
    const serial = textParam(query, 'serialNumber');
    const wanted = serial.toLowerCase();
    // A serial number qualifies in two ways: a machine in the state has it with upload device type
    // 5, or it starts with demo-nc-, in any case, as in DEMO-NC-7.
    const seeded = state.machines.some(
      (m) => m.uploadDeviceType === 5 && m.serialNumber.toLowerCase() === wanted,
    );
    return json(seeded || wanted.startsWith('demo-nc-'));
  });

  api.post('Account/RegisterUser', 'none', ({ state, body }) => {
    requireObject(body);
    // A company that is present, even as an empty string, makes both company and
    // machineSerialNumber required. Null or a missing field waives both.
    const external = body.company !== null && body.company !== undefined;
    check({
      firstname: nonEmptyText(body.firstname, 100),
      lastname: nonEmptyText(body.lastname, 100),
      email: isEmail(body.email),
      phoneNumber: body.phoneNumber === null || isE164(body.phoneNumber),
      language: isKeyOf(META.cultures, body.language),
      timezone: isKeyOf(META.timezones, body.timezone),
      measurementSystem: isKeyOf(META.measurementSystems, body.measurementSystem),
      company: !external || nonEmptyText(body.company, 120),
      serviceProvider: nonEmptyText(body.serviceProvider, 50),
      machineSerialNumber: !external || nonEmptyText(body.machineSerialNumber, 50),
      brandId: isInteger(body.brandId),
      countryCode: isKeyOf(META.countries, body.countryCode),
    });
    // Runs before anything is stored, so a duplicate address leaves neither a registration nor a
    // user behind.
    if (findUserByEmail(state, body.email)) throw new HttpError(409, 'Email already registered');
    // The whole body is kept as a deep copy. Because at comes after the spread, the server's time
    // replaces a field of that name in the body.
    state.registrations.push({ ...structuredClone(body), at: state.now() });
    // Registered but not yet verified: known to the back end, not allowed to sign in.
    state.users.push({
      id: state.nextUserId++,
      email: body.email,
      firstName: body.firstname,
      lastName: body.lastname,
      assignedOrganizationId: null,
      selectedOrganizationId: null,
      hasAcceptedTermsAndConditions: false,
      profile: { languageCode: body.language, mobilePhoneNumber: body.phoneNumber },
      roles: [],
      isAllowed: false,
      idpAssigned: true,
      canSignIn: false,
      settings: null,
    });
    return ok();
  });

  api.get('User/GetDescendantRoles', 'bearer', ({ user }) =>
    json(descendantRoleIds(user).map((id) => ({ id, name: ROLES[id].name }))),
  );

  // Refusals come in two forms: a missing permission is an HTTP 403, while problems with the
  // invitation itself come back as status 200 with an errorCode. The order of the tests decides
  // which code is reported when several apply.
  api.post('Account/InviteNewUser', 'bearer', ({ state, user, body }) => {
    if (!hasPermission(user, 'InviteUsers')) {
      throw new HttpError(403, 'You are not allowed to invite users');
    }
    requireObject(body);
    check({
      roleId: isInteger(body.roleId),
      selectedCompanyId: isInteger(body.selectedCompanyId),
      languageCode: isKeyOf(META.cultures, body.languageCode),
    });
    const company = reachableOrg(state, user, body.selectedCompanyId);
    const result = (errorCode) => json({ errorCode });
    if (!isEmail(body.email)) return result(1);
    if (findUserByEmail(state, body.email)) return result(2);
    // Callers can hand out only roles below their own. This also ensures that the ROLES lookup
    // below uses an id from that list.
    if (!descendantRoleIds(user).includes(body.roleId)) return result(5);
    const role = ROLES[body.roleId];
    if (!role.allowedFor.includes(company.organizationType)) {
      // The same refusal has two codes: 3 when the chosen company is a Distributor or
      // RegionalDistributor, 4 for other types.
      const serviceProvider = ['Distributor', 'RegionalDistributor'].includes(company.organizationType);
      return result(serviceProvider ? 3 : 4);
    }
    // Stores the invitation only; no user record is created, so the address stays unknown to
    // findUserByEmail.
    state.invitations.push({
      invitedBy: user.id,
      email: body.email,
      roleId: body.roleId,
      selectedCompanyId: company.id,
      companyName: orgById(state, company.id).name,
      languageCode: body.languageCode,
      at: state.now(),
    });
    return result(0);
  });
}
