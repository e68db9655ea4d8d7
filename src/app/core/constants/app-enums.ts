/** The back end's names of organisation kinds, compared exactly (case included). */
export enum OrganizationType {
  DISTRIBUTOR = 'Distributor',
  SITE = 'Site',
  REGIONAL_DISTRIBUTOR = 'RegionalDistributor',
  CUSTOMER = 'Customer',
}

/** Kinds of service request, sent as `requestType` and as the analytics parameter `leadType`. */
export enum LeadType {
  PURCHASE_PARTS = 0,
  MAINTENANCE = 1,
  INTERVENTION = 2,
  CONTRACT = 3,
  OTHER = 4,
}

/** The kind named by an organisation record's `organizationType`, or null for none of the four. */
export function organizationTypeOf(
  organization: { organizationType?: { name?: unknown } | null } | null | undefined,
): OrganizationType | null {
  const name = organization?.organizationType?.name;
  return (Object.values(OrganizationType) as unknown[]).includes(name) ? (name as OrganizationType) : null;
}
