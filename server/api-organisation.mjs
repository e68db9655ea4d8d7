// Organisation endpoints: scope, scope tree, navigation lists, site settings, service contact.
import { PAGE_SIZE } from './config.mjs';
import { HttpError, json, ok } from './http-util.mjs';
import { META } from './seeds/index.mjs';
import { childrenOf, descendantsOf, orgById, organizationTypeRecord, reachableOrg } from './scope.mjs';
import {
  check,
  intParam,
  isFiniteNumber,
  isInteger,
  isKeyOf,
  nonEmptyText,
  requireObject,
  textParam,
} from './validate.mjs';

/**
 * Pages count from 1. With a PAGE_SIZE of 10 and 25 items, page 2 takes indexes 10 to 19 and
 * announces page 3, which holds the last five and announces null. Exactly 20 items make page 2 the
 * last one, as 20 < 20 is false. A page past the end gives an empty list and null, not an error.
 */
function page(items, pageNumber) {
  const start = (pageNumber - 1) * PAGE_SIZE;
  const slice = items.slice(start, start + PAGE_SIZE);
  return {
    items: slice,
    nextPageNumber: start + PAGE_SIZE < items.length ? pageNumber + 1 : null,
  };
}

/**
 * An empty term would match every name, so both callers test for one before they filter.
 */
function matches(org, term) {
  return org.name.toLowerCase().includes(term.toLowerCase());
}

function scopeNode(org) {
  return { id: org.id, name: org.name, organizationType: org.organizationType };
}

function siteSettings(org) {
  // The organisation type is expanded to a record here, while scopeNode sends the stored value.
  // Time zone and currency go out both as key and as dictionary value; a key without an entry is
  // repeated in place of the value.
  return {
    id: org.id,
    name: org.name,
    organizationType: organizationTypeRecord(org),
    timeZoneId: org.timeZoneId,
    timeZone: META.timezones[org.timeZoneId] ?? org.timeZoneId,
    currencyId: org.currencyId,
    currency: META.currencies[org.currencyId] ?? org.currencyId,
    energyCost: org.energyCost,
    energyConversion: org.energyConversion,
  };
}

/**
 * Climbs from the organisation through its parents and takes the nearest service company set on
 * the way, so a site's own company wins over that of its parent. Reaching the top without finding
 * one gives undefined, which the contact route turns into a 404.
 */
function serviceCompanyFor(state, org) {
  const seen = new Set();
  let current = org;
  // The set of visited ids ends the walk if parent links ever form a circle.
  while (current && !seen.has(current.id)) {
    if (current.serviceCompanyId != null) return state.serviceCompanies[current.serviceCompanyId];
    seen.add(current.id);
    current = current.parentId === null ? undefined : orgById(state, current.parentId);
  }
  return undefined;
}

export function registerOrganisationRoutes(api) {
  api.put('User/SetUserScope', 'bearer', ({ state, user, query }) => {
    const org = reachableOrg(state, user, intParam(query, 'selectedOrganizationId'));
    user.selectedOrganizationId = org.id;
    return ok();
  });

  // Page 1 starts with the organisation itself, then its children. Organisation id 0 stands for
  // the top of the caller's own scope; with a search text the whole subtree is searched.
  api.get('Organization/GetScopeSelection', 'bearer', ({ state, user, query }) => {
    const organizationId = intParam(query, 'organizationId', { min: 0 });
    const pageNumber = intParam(query, 'pageNumber', { required: false, min: 1, fallback: 1 });
    // Trimming makes a search text of blanks empty, and so falsy: the children are then listed as
    // if no text had been sent.
    const searchText = textParam(query, 'searchText', { required: false })?.trim();
    const root = reachableOrg(
      state,
      user,
      organizationId === 0 ? user.assignedOrganizationId : organizationId,
    );
    // In a search the root is filtered like the rest and appears only if its own name matches.
    const items = searchText
      ? [root, ...descendantsOf(state, root.id)].filter((o) => matches(o, searchText))
      : [root, ...childrenOf(state, root.id)];
    return json(page(items.map(scopeNode), pageNumber));
  });

  api.get('Organization/GetOrganizationNavigation', 'bearer', ({ state, user, query }) => {
    const org = reachableOrg(state, user, intParam(query, 'organizationId'));
    const searchTerm = textParam(query, 'searchTerm', { required: false })?.trim();
    // The term narrows the children only; the organisation itself stays the first entry.
    const children = childrenOf(state, org.id).filter((o) => !searchTerm || matches(o, searchTerm));
    // numberOfChildren counts direct children and ignores the search term.
    return json(
      [org, ...children].map((o) => ({
        organizationId: o.id,
        organizationName: o.name,
        organizationType: o.organizationType,
        numberOfChildren: childrenOf(state, o.id).length,
      })),
    );
  });

  api.get('Organization/getOrganizationById', 'bearer', ({ state, user, query }) =>
    json(siteSettings(reachableOrg(state, user, intParam(query, 'organizationId')))),
  );

  api.put('Organization/SaveSiteSettings', 'bearer', ({ state, user, body }) => {
    requireObject(body);
    // The id is checked on its own first, because the organisation has to be found before the
    // remaining fields matter.
    check({ id: isInteger(body.id) });
    const org = reachableOrg(state, user, body.id);
    if (org.organizationType !== 'Site') throw new HttpError(400, 'Only a site has site settings');
    const currency = body.currency === undefined || body.currency === null ? '' : String(body.currency);
    check({
      timeZoneId: isKeyOf(META.timezones, body.timeZoneId),
      // A cleared field is sent as null.
      energyCost: body.energyCost === null || isFiniteNumber(body.energyCost),
      energyConversion: body.energyConversion === null || isFiniteNumber(body.energyConversion),
      currency: isKeyOf(META.currencies, currency),
      name: nonEmptyText(body.name, 120),
    });
    // The request's currency holds a dictionary key and is stored as currencyId, whereas
    // siteSettings answers with the dictionary value under the name currency.
    Object.assign(org, {
      name: body.name.trim(),
      timeZoneId: body.timeZoneId,
      currencyId: currency,
      energyCost: body.energyCost,
      energyConversion: body.energyConversion,
    });
    return ok();
  });

  api.get(
    'Organization/GetServiceCompanyContactDetailsByOrganizationId',
    'bearer',
    ({ state, user, query }) => {
      const org = reachableOrg(state, user, intParam(query, 'organizationId'));
      const contact = serviceCompanyFor(state, org);
      if (!contact) throw new HttpError(404, 'No service company for this organization');
      return json({ ...contact });
    },
  );

  api.post('Service/SendMessageToServiceCompany', 'bearer', ({ state, user, body }) => {
    requireObject(body);
    check({ organizationId: isInteger(body.organizationId) });
    // Called only for its check that the caller can reach the organisation; the result is not
    // needed.
    reachableOrg(state, user, body.organizationId);
    // The length limits count the text as sent, without trimming, and both 2 and 1000 characters
    // pass.
    check({
      message: typeof body.message === 'string' && body.message.length >= 2 && body.message.length <= 1000,
      contact: nonEmptyText(body.contact, 254),
    });
    state.messages.push({
      userId: user.id,
      organizationId: body.organizationId,
      message: body.message,
      contact: body.contact,
      at: state.now(),
    });
    return ok();
  });
}
