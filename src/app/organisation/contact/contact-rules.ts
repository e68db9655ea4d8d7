import { ServiceCompanyContact } from '../../core/models/organization.models';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address the website entry opens: an http or https address, "https://" put in front when no
 * scheme is given; null when there is none or it is no web address.
 */
export function websiteAddress(website: string | null | undefined): string | null {
  const text = (website ?? '').trim();
  if (text === '') return null;
  const scheme = SCHEME.exec(text)?.[1];
  // "host.example:8080" has no scheme: a scheme never holds a dot.
  const candidate = scheme && !scheme.includes('.') ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return url.href;
}

/** "tel:" and the E.164 form of the number, or null when it cannot be read as an international number. */
export function telAddress(
  phoneNumber: string | null | undefined,
  formatE164: (n: string) => string,
): string | null {
  const text = (phoneNumber ?? '').trim();
  if (text === '') return null;
  try {
    const e164 = formatE164(text);
    return /^\+[1-9]\d{1,14}$/.test(e164) ? `tel:${e164}` : null;
  } catch {
    return null;
  }
}

/** Street, then ", " and the zip code when there is one, then a blank and the city. */
export function addressLine(contact: ServiceCompanyContact): string {
  const zip = contact.zipCode ?? '';
  return `${contact.street ?? ''}${zip !== '' ? `, ${zip}` : ''} ${contact.city ?? ''}`;
}

/** The map shows only for a position with both coordinates, neither of them 0. */
export function hasPosition(contact: ServiceCompanyContact | null | undefined): boolean {
  const { latitude, longitude } = contact ?? {};
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0
  );
}
