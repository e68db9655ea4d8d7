import { ScopeNode } from '../../core/models/organization.models';

/** What the organisation search hands back: the node, and whether it was confirmed or drilled into. */
export interface NodeSearchResult {
  setScope: boolean;
  item: ScopeNode;
}

export const SITE_TYPE = 'Site';
