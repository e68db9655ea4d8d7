/** Registration data that arrived with a deep link. */
export interface UniversalLinkData {
  email?: string;
  firstname?: string;
  lastname?: string;
  country?: string;
}

export interface PushMessage {
  title?: string;
  body?: string;
  contextId?: string | number;
}
