// Organisation records, with the JSON keys spelled as the back end sends them.

/** A page of a long list; `nextPageNumber` is absent, null or 0 on the last page. */
export interface PagedList<T> {
  items: T[];
  nextPageNumber?: number | null;
}

/** An item of the scope pages; here `organizationType` is a plain text. */
export interface ScopeNode {
  id: number;
  name: string;
  organizationType: string;
}

export interface OrganizationNavigationItem {
  organizationId: number;
  organizationName: string;
  organizationType: string;
  numberOfChildren: number;
}

export interface SiteSettings {
  id: number;
  name: string;
  /** Handed back unchanged in the update. */
  organizationType: unknown;
  timeZoneId: string;
  timeZone: string;
  currencyId: string | number;
  currency: string;
  energyCost: number;
  energyConversion: number;
}

/** Body of PUT Organization/SaveSiteSettings, in the back end's key order. */
export interface SiteSettingsUpdate {
  timeZoneId: string;
  /** null for an emptied field. */
  energyCost: number | null;
  energyConversion: number | null;
  /** The chosen currency's code, not its name. */
  currency: string | number;
  id: number;
  name: string;
  organizationType: unknown;
}

export interface ServiceCompanyContact {
  name?: string | null;
  street?: string | null;
  zipCode?: string | null;
  city?: string | null;
  contactEmail?: string | null;
  phoneNumber?: string | null;
  website?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

export interface ServiceProviderMessage {
  organizationId: number;
  message: string;
  contact: string;
}
