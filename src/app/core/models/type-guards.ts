import { Organization } from './api.models';

/** A back-end answer that can stand for an organisation (an object with a numeric id). */
export function isOrganization(o: unknown): o is Organization {
  return !!o && typeof o === 'object' && typeof (o as Organization).id === 'number';
}
