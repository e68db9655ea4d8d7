// The stand-in REST back end below /api/V1/.
import { timingSafeEqual } from 'node:crypto';
import { API_PREFIX, NANO_CONTROLLER_DEVICE_KEY } from './config.mjs';
import { HttpError, json, ok } from './http-util.mjs';
import { registerMachineRoutes } from './api-machines.mjs';
import { registerOrganisationRoutes } from './api-organisation.mjs';
import { registerRegistrationRoutes } from './api-registration.mjs';
import { bearerToken, dropUserSessions, findUserByEmail, verifyAccessToken } from './idp.mjs';
import { META } from './seeds/index.mjs';
import { orgById, organizationTypeRecord, scopeOf } from './scope.mjs';
import { termsPath } from './static.mjs';
import {
  check,
  intParam,
  isE164,
  isInteger,
  isKeyOf,
  nonEmptyText,
  requireObject,
  textParam,
} from './validate.mjs';

const UNAUTHORIZED_HEADERS = { 'WWW-Authenticate': 'Bearer error="invalid_token"' };

/**
 * Gives the same 401 whether the token is missing, does not verify or lacks the scope. The scp
 * claim is a list separated by spaces, and one entry must equal user_impersonate exactly.
 */
function authenticate(ctx) {
  const token = bearerToken(ctx.req);
  const verified = token && verifyAccessToken(ctx.state, token);
  if (
    !verified ||
    !String(verified.claims.scp ?? '')
      .split(' ')
      .includes('user_impersonate')
  ) {
    throw new HttpError(401, 'Unauthorized', undefined, UNAUTHORIZED_HEADERS);
  }
  // This is the record held in state.users, not a copy, so what a handler changes on ctx.user
  // lasts beyond the request.
  return verified.user;
}

function checkNanoKey(ctx) {
  // Node delivers header names in lower case, hence the spelling of the key. A missing header
  // becomes an empty buffer.
  const given = Buffer.from(String(ctx.req.headers['isnanocontrollerdevice-authorizationkey'] ?? ''));
  const expected = Buffer.from(NANO_CONTROLLER_DEVICE_KEY);
  // The lengths must be compared first, because timingSafeEqual throws when its two buffers differ
  // in length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new HttpError(401, 'Unauthorized');
  }
}

/** Registers back-end endpoints: path below the base, auth "bearer" | "none" | "nanoKey". */
function registrar(router) {
  const add = (method, path, auth, handler) => {
    // The prefix ends in a slash, so paths are given without a leading one: User/GetUserProfile
    // becomes /api/V1/User/GetUserProfile.
    router.add(method, `${API_PREFIX}${path}`, async (ctx) => {
      // Authentication comes before the body is parsed, so a caller with a bad token gets a 401
      // even if the body is malformed too. With "none", neither branch runs and ctx.user is not
      // set here.
      if (auth === 'bearer') ctx.user = authenticate(ctx);
      else if (auth === 'nanoKey') checkNanoKey(ctx);
      // The app sends "{}" when it has nothing to send, so every write carries a JSON body.
      if (method === 'POST' || method === 'PUT' || method === 'PATCH') ctx.body = await ctx.json();
      return handler(ctx);
    });
  };
  return {
    get: (path, auth, handler) => add('GET', path, auth, handler),
    post: (path, auth, handler) => add('POST', path, auth, handler),
    put: (path, auth, handler) => add('PUT', path, auth, handler),
    patch: (path, auth, handler) => add('PATCH', path, auth, handler),
    delete: (path, auth, handler) => add('DELETE', path, auth, handler),
  };
}

export function selectedOrganization(state, user) {
  const org = scopeOf(state, user);
  if (!org) throw new HttpError(404, 'No organization selected');
  return { id: org.id, name: org.name, organizationType: organizationTypeRecord(org) };
}

/**
 * Builds the reply from copies, so the objects in the state are not shared with it. An assigned
 * organisation that cannot be found is sent as null.
 */
function userProfile(state, user) {
  const assigned = orgById(state, user.assignedOrganizationId);
  const answer = {
    id: user.id,
    email: user.email,
    firstName: user.firstName,
    lastName: user.lastName,
    assignedOrganization: assigned ? { id: assigned.id, name: assigned.name } : null,
    profile: { ...user.profile },
  };
  // The field is left out while its value is undefined, so a client can tell "not known" from an
  // explicit false.
  if (user.hasAcceptedTermsAndConditions !== undefined) {
    answer.hasAcceptedTermsAndConditions = user.hasAcceptedTermsAndConditions;
  }
  answer.roles = user.roles.map((r) => ({ ...r }));
  return answer;
}

/**
 * Sessions are dropped as well as the record, so tokens and pending codes issued to the user stop
 * working. The two filters put new arrays into the state, so an array reference taken earlier
 * still shows the old content.
 */
function deleteUser(state, user) {
  dropUserSessions(state, user.id);
  state.users = state.users.filter((u) => u.id !== user.id);
  state.pushRegistrations = state.pushRegistrations.filter((r) => r.userId !== user.id);
}

function registerAccountRoutes(api) {
  // An address without an account gives a 404, whereas an account that is registered but not yet
  // allowed gives isAllowed false.
  api.get('Account/IsUserAllowed', 'none', ({ state, query }) => {
    const user = findUserByEmail(state, textParam(query, 'emailaddress'));
    if (!user) throw new HttpError(404, 'User not found');
    return json({ isAllowed: user.isAllowed });
  });

  api.patch('Account/UpdateUserData', 'bearer', ({ user, state }) => {
    // Nothing from the request body is used; the call leaves only a counter and a time on the
    // user.
    user.updateUserDataCount = (user.updateUserDataCount ?? 0) + 1;
    user.lastUpdateUserDataAt = state.now();
    return ok();
  });

  api.get('User/GetUserProfile', 'bearer', ({ state, user }) => json(userProfile(state, user)));

  api.get('User/GetUserSettings', 'bearer', ({ user }) => json(structuredClone(user.settings)));

  api.put('User/UpdateUserSettings', 'bearer', ({ user, body }) => {
    requireObject(body);
    // Here measurementSystem is a whole number from 0 to 4, while RegisterUser expects a key of
    // META.measurementSystems.
    check({
      culture: isKeyOf(META.cultures, body.culture),
      firstName: nonEmptyText(body.firstName, 100),
      lastName: nonEmptyText(body.lastName, 100),
      mobilePhoneNumber: body.mobilePhoneNumber === null || isE164(body.mobilePhoneNumber),
      timeZoneId: isKeyOf(META.timezones, body.timeZoneId),
      measurementSystem:
        isInteger(body.measurementSystem) && body.measurementSystem >= 0 && body.measurementSystem <= 4,
    });
    // Needs an existing settings object, as Object.assign cannot write to null. Each display name
    // is stored next to its key, so the two have to change together.
    Object.assign(user.settings, {
      culture: body.culture,
      cultureDisplayName: META.cultures[body.culture],
      firstName: body.firstName,
      lastName: body.lastName,
      mobilePhoneNumber: body.mobilePhoneNumber,
      timeZoneId: body.timeZoneId,
      timeZoneDisplayName: META.timezones[body.timeZoneId],
      measurementSystem: body.measurementSystem,
    });
    // Names, language and phone number are also held outside the settings. userProfile reads these
    // copies and issueTokens takes the name from them, so without these lines both would go on
    // giving the old values.
    user.firstName = body.firstName;
    user.lastName = body.lastName;
    user.profile.languageCode = body.culture;
    user.profile.mobilePhoneNumber = body.mobilePhoneNumber;
    return ok();
  });

  api.put('User/UpdateTermsAndConditions', 'bearer', ({ user }) => {
    user.hasAcceptedTermsAndConditions = true;
    return ok();
  });

  // The trailing slash is part of the registered path. The id must be sent although it can only be
  // the caller's own.
  api.delete('User/DeleteUser/', 'bearer', ({ state, user, query }) => {
    const userId = intParam(query, 'userId');
    if (userId !== user.id) throw new HttpError(403, 'You can only delete your own account');
    deleteUser(state, user);
    return ok();
  });

  api.get('Document/GetTermsAndConditionsDocument', 'bearer', ({ state, query }) => {
    const brandLayoutType = intParam(query, 'brandLayoutType');
    if (brandLayoutType !== 1 && brandLayoutType !== 2) {
      throw new HttpError(400, 'brandLayoutType must be 1 or 2');
    }
    return json({ url: `${state.baseUrl}${termsPath(brandLayoutType)}` });
  });

  api.get('Organization/GetSelectedOrganization', 'bearer', ({ state, user }) =>
    json(selectedOrganization(state, user)),
  );

  // Token and platform come in the query; the JSON body that every POST must carry is not used.
  api.post('NotificationRegistration/AddRegistration', 'bearer', ({ state, user, query }) => {
    const deviceToken = textParam(query, 'deviceToken');
    const platform = textParam(query, 'platform');
    if (platform !== 'google' && platform !== 'apple') {
      throw new HttpError(400, 'platform must be google or apple');
    }
    // A phone has one registration: whoever signs in on it last receives its messages.
    state.pushRegistrations = state.pushRegistrations.filter((r) => r.deviceToken !== deviceToken);
    state.pushRegistrations.push({ userId: user.id, deviceToken, platform, at: state.now() });
    return ok();
  });

  api.post('NotificationRegistration/DeleteRegistrations', 'bearer', ({ state, user, query }) => {
    const deviceToken = textParam(query, 'deviceToken');
    // Both values must match, so the user's other phones stay registered, and so does this phone
    // if it now belongs to another user.
    state.pushRegistrations = state.pushRegistrations.filter(
      (r) => !(r.userId === user.id && r.deviceToken === deviceToken),
    );
    return ok();
  });
}

/**
 * The four groups share one registrar, which gives them all the same prefix, authentication and
 * body parsing.
 */
export function registerApiRoutes(router) {
  const api = registrar(router);
  registerAccountRoutes(api);
  registerOrganisationRoutes(api);
  registerRegistrationRoutes(api);
  registerMachineRoutes(api);
}
