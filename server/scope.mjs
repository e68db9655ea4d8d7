// The organisation tree and the reach of a user: the assigned organisation and everything below.
import { HttpError } from './http-util.mjs';

export function orgById(state, id) {
  return state.organizations.find((o) => o.id === id);
}

export function childrenOf(state, id) {
  return state.organizations.filter((o) => o.parentId === id);
}

/** Every organisation below `id`, depth first, in seed order. */
export function descendantsOf(state, id) {
  const out = [];
  for (const child of childrenOf(state, id)) {
    out.push(child, ...descendantsOf(state, child.id));
  }
  return out;
}

export function isWithin(state, orgId, rootId) {
  const seen = new Set();
  let current = orgById(state, orgId);
  while (current && !seen.has(current.id)) {
    if (current.id === rootId) return true;
    seen.add(current.id);
    current = current.parentId === null ? undefined : orgById(state, current.parentId);
  }
  return false;
}

export function canReach(state, user, orgId) {
  return user.assignedOrganizationId != null && isWithin(state, orgId, user.assignedOrganizationId);
}

/** The user's scope: the selected organisation while the user reaches it, else the assigned one. */
export function scopeOf(state, user) {
  return (
    (canReach(state, user, user.selectedOrganizationId) && orgById(state, user.selectedOrganizationId)) ||
    orgById(state, user.assignedOrganizationId)
  );
}

/** The organisation, when it exists (404) and lies in the user's reach (403). */
export function reachableOrg(state, user, orgId) {
  const org = orgById(state, orgId);
  if (!org) throw new HttpError(404, 'Organization not found');
  if (!canReach(state, user, orgId)) throw new HttpError(403, 'Organization is outside your scope');
  return org;
}

export const ORGANIZATION_TYPE_IDS = {
  Distributor: 1,
  RegionalDistributor: 2,
  Customer: 3,
  Site: 4,
};

export function organizationTypeRecord(org) {
  return { id: ORGANIZATION_TYPE_IDS[org.organizationType], name: org.organizationType };
}
