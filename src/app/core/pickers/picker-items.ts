import { MetaDictionary, PickerItem } from '../models/api.models';
import { OrganizationNavigationItem } from '../models/organization.models';

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Whole-number texts compared by value, however long. */
function byNumber(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * One item per member, `code` its name and `title` its value, in the answer's order, except that
 * whole-number names (no sign, no leading zero) come first in ascending order. An answer that is
 * not an object gives no items.
 */
export function transformToArray(dictionary: MetaDictionary | null | undefined | unknown): PickerItem[] {
  if (!dictionary || typeof dictionary !== 'object' || Array.isArray(dictionary)) return [];
  const entries = Object.entries(dictionary as Record<string, unknown>);
  const numbered = entries.filter(([k]) => WHOLE_NUMBER.test(k)).sort(([a], [b]) => byNumber(a, b));
  const named = entries.filter(([k]) => !WHOLE_NUMBER.test(k));
  return [...numbered, ...named].map(([code, title]) => ({
    code,
    title: typeof title === 'string' ? title : title === null || title === undefined ? '' : String(title),
  }));
}

/** Items whose non-empty title contains the text, ignoring case; an empty text keeps all. */
export function searchPickerItems(
  items: readonly PickerItem[],
  text: string | null | undefined,
): PickerItem[] {
  if (!text) return [...items];
  const needle = text.toLowerCase();
  return items.filter(
    (i) => typeof i.title === 'string' && i.title !== '' && i.title.toLowerCase().includes(needle),
  );
}

export function siteItems(sites: readonly OrganizationNavigationItem[] | null | undefined): PickerItem[] {
  return (Array.isArray(sites) ? sites : [])
    .filter((s) => !!s && typeof s === 'object')
    .map((s) => ({ code: String(s.organizationId), title: s.organizationName ?? '' }));
}
